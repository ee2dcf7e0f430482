// The one place besides http.ts that calls fetch: http.ts uses it on the
// page's thread, the answer worker for large answers.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a request got back: its status and the body's bytes. */
export interface Received {
  ok: boolean;
  status: number;
  bytes: ArrayBuffer;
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

/** Sends and reads the whole body under one time-out. */
export async function receive(
  url: string,
  request: Sendable,
  timeoutMs: number,
  send: typeof fetch = pageFetch,
): Promise<Received> {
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
    const bytes = await Promise.race([response.arrayBuffer(), gaveUp]);
    return { ok: response.ok, status: response.status, bytes };
  } finally {
    clearTimeout(timer);
  }
}
