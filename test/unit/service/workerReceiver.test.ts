/*
 * Checks the receiver that has large answers read in a worker and falls back to making the
 * requests itself. A fake worker records each question and replies or crashes on command, so
 * order, time-outs and failures are under the test's control. Requests and replies are matched by
 * id. The `ready` message marks the point after which a crash may have cost a request already
 * sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Received } from '@/service/http';
import { workerReceiver, type Ask, type Reply } from '@/service/workerReceiver';

/** Stands in for the answer worker: keeps what it is asked, answers when told. */
class FakeWorker extends EventTarget {
  readonly asked: Ask[] = [];
  terminated = false;
  postMessage(ask: Ask) {
    this.asked.push(ask);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * dispatchEvent calls its listeners before it returns, so the receiver has handled the reply by
   * the next line of the test.
   */
  reply(data: Reply) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  crash() {
    this.dispatchEvent(new Event('error'));
  }
}

const bytesOf = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
const textOf = (got: Received) => new TextDecoder().decode(got.bytes);
const request = { method: 'GET' as const, headers: { Authorization: 'bearer t' } };

/**
 * The first function given to workerReceiver starts a worker, the second makes a request without
 * one; both keep a record, so a test can see which way a request went.
 */
function setUp() {
  const workers: FakeWorker[] = [];
  const madeHere: string[] = [];
  const receiver = workerReceiver(
    () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    async (url) => {
      madeHere.push(url);
      return { ok: true, status: 200, bytes: bytesOf(`here ${url}`) };
    },
  );
  return { workers, madeHere, receiver };
}

afterEach(() => {
  // Done in a hook so that the real clock also comes back when a test fails halfway.
  vi.useRealTimers();
});

describe('large answers read in a worker', () => {
  it('hands each answer to its own request, whatever order they come back in, from one worker', async () => {
    const { workers, receiver } = setUp();
    receiver.warm();
    const first = receiver.receive('/a', request, 1000);
    const second = receiver.receive('/b', request, 1000);
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker!.asked.map((a) => [a.url, a.request, a.timeoutMs])).toEqual([
      ['/a', request, 1000],
      ['/b', request, 1000],
    ]);
    worker!.reply({ ready: true });
    // Answered in reverse order, so only the id can lead each reply to its request. A 417 is still
    // an answer: it resolves with `ok: false`, whereas `failed` in the next test rejects.
    worker!.reply({ id: worker!.asked[1]!.id, ok: false, status: 417, bytes: bytesOf('B') });
    worker!.reply({ id: worker!.asked[0]!.id, ok: true, status: 200, bytes: bytesOf('A') });

    expect(textOf(await first)).toBe('A');
    expect(await second).toMatchObject({ ok: false, status: 417 });
    expect(textOf(await second)).toBe('B');
  });

  it('ends a request the worker got no answer for as a failure', async () => {
    const { workers, receiver } = setUp();
    const pending = receiver.receive('/a', request, 1000);
    workers[0]!.reply({ id: workers[0]!.asked[0]!.id, failed: true });

    await expect(pending).rejects.toThrow();
  });

  it('ends a request the worker leaves unanswered at its time-out, on the page clock', async () => {
    vi.useFakeTimers();
    const { workers, receiver } = setUp();
    const pending = receiver.receive('/a', request, 30_000);
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = pending.then(
      () => 'answered',
      () => 'no answer',
    );
    await vi.advanceTimersByTimeAsync(29_999);
    // One millisecond before the limit, this message must neither stop nor restart the timer:
    // 29,999 + 1 reaches the 30,000 ms.
    workers[0]!.reply({ ready: true });
    await vi.advanceTimersByTimeAsync(1);

    expect(await outcome).toBe('no answer');
    // Too late: dropped, and the next request still goes through the worker.
    workers[0]!.reply({ id: workers[0]!.asked[0]!.id, ok: true, status: 200, bytes: bytesOf('A') });
    const next = receiver.receive('/b', request, 30_000);
    workers[0]!.reply({ id: workers[0]!.asked[1]!.id, ok: true, status: 200, bytes: bytesOf('B') });
    expect(textOf(await next)).toBe('B');
  });

  it.each([
    // Its file never loaded: nothing was sent, so the request is made here.
    ['before it ran', false, 'here /a'],
    // It may have sent the request: that one ends as a lost connection would.
    ['after it ran', true, undefined],
  ])('when the worker fails %s, later requests are made here', async (_case, ran, pendingText) => {
    const { workers, madeHere, receiver } = setUp();
    const pending = receiver.receive('/a', request, 1000);
    // Decides the pending request's fate. Without `ready` it cannot have been sent and is made
    // here; after it, a second sending might repeat it, so it is rejected.
    if (ran) workers[0]!.reply({ ready: true });
    workers[0]!.crash();

    if (pendingText) expect(textOf(await pending)).toBe(pendingText);
    else await expect(pending).rejects.toThrow();
    // No second worker is started after a crash, so the count below stays at one.
    expect(textOf(await receiver.receive('/b', request, 1000))).toBe('here /b');
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
    expect(madeHere.at(-1)).toBe('/b');
  });

  it('makes requests here where no worker can be started', async () => {
    const here: string[] = [];
    const receiver = workerReceiver(
      () => {
        throw new Error('workers are not allowed here');
      },
      async (url) => {
        here.push(url);
        return { ok: true, status: 200, bytes: bytesOf('{}') };
      },
    );
    // Starting the worker throws here, and `warm` must swallow that, as the request below can
    // still be made without one.
    receiver.warm();

    expect((await receiver.receive('/a', request, 1000)).status).toBe(200);
    expect(here).toEqual(['/a']);
  });
});
