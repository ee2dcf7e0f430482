// Slow and idle clients are cut off in seconds, and no address (nor all of
// them together) can hold more connections than its share: real sockets
// against a listening server, the attackers on other loopback addresses
// than the probe that must stay answered.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parseTrustProxy, proxyMatcher } from '../../../server/limits';
import { startServer, type Harness } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.app.close();
  h = undefined;
});

const FAST = { headersMs: 1_000, requestMs: 2_000, keepAliveMs: 1_000, idleMs: 3_000 };

async function listen(extra: Parameters<typeof startServer>[0] = {}) {
  h = await startServer({ timeouts: FAST, ...extra });
  const origin = await h.app.listen({ port: 0, host: '127.0.0.1' });
  return { origin, port: new URL(origin).port };
}

interface Client {
  socket: Socket;
  /** The status line's code of the first answer, once one came. */
  status?: number;
  closedAfter?: number;
}

/** A raw connection from `from`; `send` is written once it is up. */
function open(port: string, from: string, send?: string): Promise<Client> {
  const started = Date.now();
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  const client: Client = { socket };
  socket.on('data', (chunk: Buffer) => {
    client.status ??= Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1]);
  });
  socket.on('error', () => undefined);
  socket.on('close', () => (client.closedAfter = Date.now() - started));
  return new Promise((resolve) =>
    socket.once('connect', () => {
      if (send) socket.write(send);
      resolve(client);
    }),
  );
}

/** The attack: whole headers announcing a big body, then a byte every `everyMs`. */
async function slowSender(port: string, from: string, length: number, everyMs: number) {
  const client = await open(
    port,
    from,
    `POST /oxa/version/check HTTP/1.1\r\nHost: oxa\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{`,
  );
  const drip = setInterval(() => client.socket.writable && client.socket.write(' '), everyMs);
  client.socket.once('close', () => clearInterval(drip));
  return client;
}

/** Times a cheap request every 100 ms until `until` settles; answers each one's status and time. */
async function probe(origin: string, until: Promise<unknown>) {
  let done = false;
  void until.finally(() => (done = true));
  const seen: { status: number; ms: number }[] = [];
  while (!done) {
    const started = performance.now();
    const res = await fetch(`${origin}/oxa/version/check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(2_000),
    }).catch(() => undefined);
    seen.push({ status: res?.status ?? 0, ms: performance.now() - started });
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return seen;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const allClosed = (clients: Client[], withinMs: number) =>
  Promise.race([
    Promise.all(
      clients.map(
        (c) =>
          new Promise<void>((resolve) =>
            c.closedAfter === undefined ? c.socket.once('close', () => resolve()) : resolve(),
          ),
      ),
    ),
    sleep(withinMs),
  ]);

describe('the slow-body attack', () => {
  it.each([
    // As reported: a body larger than any route takes is refused at once.
    ['announcing 1 MB', 1_000_000, [413, 503]],
    // Within the body limit: cut off when the request's time is up.
    ['announcing 60 kB', 60_000, [408, 503]],
  ])(
    '%s from 300 sockets: each is closed in seconds and the probe stays answered',
    async (_, length, statuses) => {
      const { origin, port } = await listen();
      const attackers = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          slowSender(port, `127.0.0.${2 + (i % 3)}`, length, 500),
        ),
      );
      // Probed for a second and a half at least: closing them all may be quicker.
      const seen = await probe(origin, Promise.all([allClosed(attackers, 6_000), sleep(1_500)]));
      expect(attackers.filter((c) => c.closedAfter === undefined)).toHaveLength(0);
      // Each sender was refused within the request time-out: by its own refusal, by the cap's
      // 503 while too many of its address were open, or closed at once past a few dozen 503s.
      const seenStatuses = new Set(attackers.map((c) => c.status));
      expect(seenStatuses).toContain(statuses[0]);
      const others = [...seenStatuses].filter((s) => s !== undefined && !statuses.includes(s));
      expect(others).toEqual([]);
      expect(Math.max(...attackers.map((c) => c.closedAfter!))).toBeLessThan(
        FAST.requestMs + 2_000,
      );
      expect(seen.length).toBeGreaterThan(3);
      // Every probe answered within its 2 s, most of them at once (the machine may be busy
      // with other tests: no tighter bound on the slowest).
      expect(seen.every((s) => s.status === 200)).toBe(true);
      const times = seen.map((s) => s.ms).sort((a, b) => a - b);
      expect(times[Math.floor(times.length / 2)]).toBeLessThan(250);
    },
    20_000,
  );
});

describe('connections', () => {
  it('from one address are capped; the others still get in', async () => {
    const { origin, port } = await listen({ connections: { perAddress: 5 } });
    const mine = await Promise.all(Array.from({ length: 8 }, () => open(port, '127.0.0.2')));
    await sleep(200);
    const refused = mine.filter((c) => c.status === 503);
    expect(refused).toHaveLength(3);
    expect(refused.every((c) => c.closedAfter !== undefined)).toBe(true);
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    // Once one of them goes, the address may connect again.
    mine.find((c) => c.status === undefined)!.socket.destroy();
    await sleep(100);
    const again = await open(port, '127.0.0.2', 'GET /healthz HTTP/1.1\r\nHost: oxa\r\n\r\n');
    await sleep(200);
    expect(again.status).toBe(200);
  });

  it('are capped in all, and a refusal is a JSON reason', async () => {
    const { port } = await listen({ connections: { total: 6, perAddress: 5 } });
    const clients = await Promise.all(
      Array.from({ length: 9 }, (_, i) => open(port, `127.0.0.${2 + (i % 3)}`)),
    );
    await sleep(200);
    expect(clients.filter((c) => c.status === 503)).toHaveLength(3);
    const turned = await open(port, '127.0.0.9');
    const body = await new Promise<string>((resolve) => {
      let text = '';
      turned.socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      turned.socket.once('close', () => resolve(text));
    });
    expect(JSON.parse(body.split('\r\n\r\n')[1]!)).toEqual({ message: expect.any(String) });
  });

  it('from a trusted proxy are not capped per address', async () => {
    const { port } = await listen({
      connections: { perAddress: 2 },
      trustProxy: ['127.0.0.2'],
    });
    const proxy = await Promise.all(Array.from({ length: 4 }, () => open(port, '127.0.0.2')));
    const other = await Promise.all(Array.from({ length: 4 }, () => open(port, '127.0.0.3')));
    await sleep(200);
    expect(proxy.filter((c) => c.status === 503)).toHaveLength(0);
    expect(other.filter((c) => c.status === 503)).toHaveLength(2);
  });

  it.each([
    ['that sends nothing', undefined, FAST.headersMs],
    [
      'that stops half-way through its headers',
      'GET /healthz HTTP/1.1\r\nHost: oxa\r\n',
      // The headers' time-out, or the request's when Node's check comes round later.
      FAST.headersMs,
    ],
    ['kept alive after its answer', 'GET /healthz HTTP/1.1\r\nHost: oxa\r\n\r\n', FAST.keepAliveMs],
  ])('%s is closed when its time is up', async (_, send, ms) => {
    const { port } = await listen();
    const client = await open(port, '127.0.0.2', send);
    await allClosed([client], ms + 3_000);
    expect(client.closedAfter).toBeGreaterThanOrEqual(ms - 50);
    expect(client.closedAfter).toBeLessThan(ms + 2_500);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    ['2', 2],
    [' 10.0.0.1 , 10.1.0.0/16,::1 ', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('reads %j', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  it.each(['yes', '10.0.0', '10.0.0.1/33', 'proxy.example', '-1', '10.0.0.1/8/1'])(
    'refuses %j with a reason',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(/hop count|IP address/);
    },
  );

  it('matches proxies by address and block, IPv4 seen through IPv6 too', () => {
    const isProxy = proxyMatcher(['10.0.0.1', '192.168.4.0/24']);
    expect(['10.0.0.1', '::ffff:10.0.0.1', '192.168.4.77'].map(isProxy)).toEqual([
      true,
      true,
      true,
    ]);
    expect(['10.0.0.2', '192.168.5.1', '::1'].map(isProxy)).toEqual([false, false, false]);
  });
});
