import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Received } from '@/service/http';
import { ListSplitter, wholeBody } from '@/service/jsonPieces';
import { workerReceiver, type Ask, type Reply } from '@/service/workerReceiver';

/** Stands in for the answer worker: keeps what it is asked, answers when told. */
class FakeWorker extends EventTarget {
  /**
   * Kept in the order of posting and never shortened, so an index stays valid after its request
   * has ended.
   */
  readonly asked: Ask[] = [];
  terminated = false;
  postMessage(ask: Ask) {
    this.asked.push(ask);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: Reply) {
    // dispatchEvent runs the listeners before it returns, so the receiver has handled the message
    // by the next line of the test.
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /** Answers the `n`th request as the worker does: the body's pieces, in chunks of 16 characters, then its end. */
  answer(n: number, ok: boolean, status: number, text: string) {
    const id = this.asked[n]!.id;
    const splitter = new ListSplitter();
    for (let at = 0; at < text.length; at += 16)
      for (const piece of splitter.push(text.slice(at, at + 16))) this.reply({ id, piece });
    // Sent after all the pieces: it carries the status and the rest of the text that no piece
    // held.
    this.reply({ id, ok, status, body: splitter.end() });
  }
  crash() {
    this.dispatchEvent(new Event('error'));
  }
}

const textOf = (got: Received) => got.body.text();
const request = { method: 'GET' as const, headers: { Authorization: 'bearer t' } };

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
      // The body names the url, so a test can tell an answer made here from one the worker gave.
      return { ok: true, status: 200, body: wholeBody(`here ${url}`) };
    },
  );
  return { workers, madeHere, receiver };
}

afterEach(() => {
  // Run after each test, even a failed one, so that a faked clock does not leak into the next.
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
    // Both requests have been posted although the worker has not yet said it is ready.
    expect(worker!.asked.map((a) => [a.url, a.request, a.timeoutMs])).toEqual([
      ['/a', request, 1000],
      ['/b', request, 1000],
    ]);
    worker!.reply({ ready: true });
    const records = '{"status":"OK","data":[{"orderId":1},{"orderId":2},{"orderId":3}]}';
    // The later request is answered first. Its 417 still resolves with ok false; only a request
    // that got no answer rejects.
    worker!.answer(1, false, 417, '{"message":"Not yours"}');
    worker!.answer(0, true, 200, records);

    expect(textOf(await first)).toBe(records);
    expect((await first).body.object).toEqual(JSON.parse(records));
    expect(await second).toMatchObject({ ok: false, status: 417 });
    expect((await second).body.object).toEqual({ message: 'Not yours' });
  });

  it('ends a request the worker got no answer for as a failure', async () => {
    const { workers, receiver } = setUp();
    const pending = receiver.receive('/a', request, 1000);
    workers[0]!.reply({ id: workers[0]!.asked[0]!.id, failed: true });

    await expect(pending).rejects.toThrow();
  });

  it('ends a request the worker leaves unanswered at its time-out, on the page clock', async () => {
    // The clock is faked before receive is called, so that the time-out is set on it.
    vi.useFakeTimers();
    const { workers, receiver } = setUp();
    const pending = receiver.receive('/a', request, 30_000);
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = pending.then(
      () => 'answered',
      () => 'no answer',
    );
    await vi.advanceTimersByTimeAsync(29_999);
    // Being ready at 29,999 ms does not restart the wait: one more millisecond makes 30,000 and
    // ends the request.
    workers[0]!.reply({ ready: true });
    await vi.advanceTimersByTimeAsync(1);

    expect(await outcome).toBe('no answer');
    // Too late: dropped, and the next request still goes through the worker.
    workers[0]!.answer(0, true, 200, 'A');
    const next = receiver.receive('/b', request, 30_000);
    workers[0]!.answer(1, true, 200, 'B');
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
    if (ran) workers[0]!.reply({ ready: true });
    workers[0]!.crash();

    // The crash leaves the pending request two ways out: made here if the worker never said it was
    // ready, rejected if it had.
    if (pendingText) expect(textOf(await pending)).toBe(pendingText);
    else await expect(pending).rejects.toThrow();
    expect(textOf(await receiver.receive('/b', request, 1000))).toBe('here /b');
    // No second worker is started after the crash, not even for the later request.
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
    // Only the last entry is compared, since the list is /a, /b when the first request was also
    // made here and just /b otherwise.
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
        return { ok: true, status: 200, body: wholeBody('{}') };
      },
    );
    // The worker function throws here already; warm() must not pass that on.
    receiver.warm();

    expect((await receiver.receive('/a', request, 1000)).status).toBe(200);
    // One entry only: warm() made no request of its own.
    expect(here).toEqual(['/a']);
  });
});
