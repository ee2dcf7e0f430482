// What one client may hold of the server: how long it may take to send a
// request, how many connections it may keep open, and who counts as "one
// client" behind a proxy. Without these a slow sender keeps its socket for
// ever, and enough of them run the process out of file descriptors.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

export interface Timeouts {
  /** From the connection's first byte to the end of the request headers. */
  headersMs: number;
  /** From the connection's first byte to the end of the request body. */
  requestMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveMs: number;
  /** A connection on which nothing moves either way this long is closed (a reader that stopped). */
  idleMs: number;
}

// The app's bodies are kilobytes: a phone on a poor network sends one in well under ten seconds.
export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
};

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections from one address (a trusted proxy's own address is not capped). */
  perAddress: number;
}

/** Descriptors kept back for the database, the app's files and the log. */
const SPARE_DESCRIPTORS = 256;

/** The process's open-file limit (Linux), or undefined where it cannot be read. */
function openFileLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The default caps: 2,048 connections (fewer when descriptors are fewer), 64 from one address. */
export function defaultConnectionLimits(): ConnectionLimits {
  const files = openFileLimit();
  const total = Math.max(
    16,
    Math.min(2_048, files === undefined ? 2_048 : files - SPARE_DESCRIPTORS),
  );
  return { total, perAddress: Math.min(64, total) };
}

/** Proxies whose `X-Forwarded-For` is believed: a hop count, or their addresses (IPs or CIDR blocks). */
export type TrustProxy = number | string[];

/** An address as a key: IPv4 seen through an IPv6 socket counts as the IPv4 address. */
const plainAddress = (address: string) =>
  address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;

/**
 * Reads TRUST_PROXY: empty or 0 is off, a whole number is a hop count, else a
 * comma-separated list of addresses and CIDR blocks. Throws with the reason.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy | undefined {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0') return undefined;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 16) throw new Error(`a hop count of ${value} is more proxies than any chain has`);
    return hops;
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || rest.length > 0)
      throw new Error(`"${entry}" is neither a hop count nor an IP address or CIDR block`);
  }
  return entries;
}

/** Whether a connection from `address` comes from a trusted proxy. */
export function proxyMatcher(trust: TrustProxy | undefined): (address: string) => boolean {
  if (trust === undefined) return () => false;
  // With a hop count the nearest hop, whoever it is, is the proxy.
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

const BUSY_BODY = JSON.stringify({
  message: 'The server is busy; please try again in a moment',
});
const BUSY_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\nConnection: close\r\nRetry-After: 5\r\n\r\n${BUSY_BODY}`;

/** Refusals answered at once with a 503 before further ones are simply closed. */
const POLITE_REFUSALS = 32;

interface Watched {
  since: number;
  moved: number;
  read: number;
  written: number;
}

/**
 * Closes, once a second or sooner, each watched connection that sent nothing
 * within `headersMs` or on which no byte moved either way for `idleMs`.
 */
function watchIdle(
  server: Server,
  watched: Map<Socket, Watched>,
  timeouts: Pick<Timeouts, 'headersMs' | 'idleMs'>,
): void {
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, seen] of watched) {
        if (socket.bytesRead === 0 && now - seen.since > timeouts.headersMs) {
          socket.destroy();
        } else if (socket.bytesRead !== seen.read || socket.bytesWritten !== seen.written) {
          seen.read = socket.bytesRead;
          seen.written = socket.bytesWritten;
          seen.moved = now;
        } else if (now - seen.moved > timeouts.idleMs) {
          socket.destroy();
        }
      }
    },
    Math.min(1_000, timeouts.headersMs, timeouts.idleMs),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}

/**
 * Turns a connection away. A refusal says why (503 with a message) while few
 * are under way; in a flood each further one is closed at once, as a polite
 * answer holds its descriptor until the client closes its end.
 */
function refuser(): (socket: Socket) => void {
  let turning = 0;
  return (socket) => {
    if (turning >= POLITE_REFUSALS) {
      socket.destroy();
      return;
    }
    turning++;
    socket.once('close', () => turning--);
    socket.on('error', () => socket.destroy());
    socket.end(BUSY_ANSWER);
    // A client that does not read the answer does not keep the descriptor either.
    setTimeout(() => socket.destroy(), 1_000).unref();
  };
}

/**
 * Caps open connections, in all and per address. A connection over a cap is
 * answered 503 at once and closed, before any of its bytes are read, so a
 * flood costs one descriptor per connection for a moment only. `refused` is
 * told of each refusal (for a rate-limited log line).
 *
 * Also closes a connection that sends nothing within `headersMs`, and one on
 * which no byte moves either way for `idleMs` (a reader that stopped reading):
 * Node's own time-outs start only with a request's first byte, and its socket
 * time-out does not fire once the header and request time-outs are set.
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  timeouts: Pick<Timeouts, 'headersMs' | 'idleMs'>,
  isProxy: (address: string) => boolean,
  refused: (why: 'total' | 'address') => void,
): void {
  let open = 0;
  const byAddress = new Map<string, number>();
  const watched = new Map<Socket, Watched>();
  watchIdle(server, watched, timeouts);
  const turnAway = refuser();
  // The HTTP layer's own listeners run only for a connection let in, so a
  // refused socket is never parsed.
  const http = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const capped = address !== '' && !isProxy(address);
    const mine = capped ? (byAddress.get(address) ?? 0) : 0;
    if (open >= limits.total || mine >= limits.perAddress) {
      refused(open >= limits.total ? 'total' : 'address');
      turnAway(socket);
      return;
    }
    open++;
    if (capped) byAddress.set(address, mine + 1);
    const at = Date.now();
    watched.set(socket, { since: at, moved: at, read: 0, written: 0 });
    socket.once('close', () => {
      open--;
      watched.delete(socket);
      if (!capped) return;
      const left = byAddress.get(address)! - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    for (const listener of http) listener.call(server, socket);
  });
}
