// The one place besides http.ts that calls fetch: http.ts uses it on the
// page's thread, the answer worker for large answers.
import { wholeBody, type JsonBody } from './jsonPieces';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a request got back: its status and the body. */
export interface Received<B = JsonBody> {
  ok: boolean;
  status: number;
  body: B;
  /** The answer's `ETag`, when it has one. */
  etag?: string;
}

/** The parts of a request that can be handed to a worker. */
export interface Sendable {
  method: Method;
  headers: Record<string, string>;
  body?: string;
}

/** Sends and reads the whole answer; rejects when none came in time. */
export type Receive = (url: string, request: Sendable, timeoutMs: number) => Promise<Received>;

// Called as a plain function: a browser's fetch refuses to run as a method of another object.
export const pageFetch: typeof fetch = (input, init) => fetch(input, init);

/** Whether `fetch` here is the browser's own, not one a phone shell put in its place. */
export const browserFetch = () => /\[native code\]/.test(Function.prototype.toString.call(fetch));

/** Sends and reads the body under one time-out: whole, unless `read` reads it another way. */
export async function receive<B = JsonBody>(
  url: string,
  request: Sendable,
  timeoutMs: number,
  send: typeof fetch = pageFetch,
  read: (response: Response) => Promise<B> = async (response) =>
    wholeBody(await response.text()) as B,
): Promise<Received<B>> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  // Raced as well as signalled: a phone shell's native HTTP (CapacitorHttp)
  // ignores the signal, and a call that never ends would hold the overlay up.
  const gaveUp = new Promise<never>((_, reject) =>
    abort.signal.addEventListener('abort', () => reject(new Error('time-out'))),
  );
  gaveUp.catch(() => undefined);
  try {
    const response = await Promise.race([send(url, { ...request, signal: abort.signal }), gaveUp]);
    // The body is read under the same time-out: an answer that stalls midway is no answer.
    const body = await Promise.race([read(response), gaveUp]);
    const etag = response.headers.get('etag');
    return { ok: response.ok, status: response.status, body, ...(etag ? { etag } : {}) };
  } finally {
    clearTimeout(timer);
  }
}
