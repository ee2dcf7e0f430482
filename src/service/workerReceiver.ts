import { PieceParser, type Piece, type PiecesEnd } from './jsonPieces';
import { browserFetch, receive, type Receive, type Received, type Sendable } from './receive';

/** To the answer worker: one request. */
export interface Ask {
  id: number;
  url: string;
  request: Sendable;
  timeoutMs: number;
}

/** From the answer worker: it runs; a piece of one request's body; how that request ended. */
export type Reply =
  | { ready: true }
  | { id: number; piece: Piece }
  | ({ id: number; piece?: undefined; failed?: undefined } & Received<PiecesEnd>)
  | { id: number; piece?: undefined; failed: true };

/** Receives large answers; `warm` gets it ready before the first one is asked for. */
export interface LargeReceiver {
  receive: Receive;
  warm(): void;
}

/**
 * Receives through a worker, started by `warm` or the first request. A worker that
 * never ran (its file failed to load) sent nothing: its requests are made
 * here instead, and so are all later ones. One that fails after it ran may
 * have sent them: they end without an answer, as a lost connection would.
 */
export function workerReceiver(start: () => Worker, here?: Receive): LargeReceiver {
  let worker: Worker | undefined;
  let ran = false;
  let broken = false;
  let next = 0;
  const waiting = new Map<
    number,
    { ask: Ask; pieces: PieceParser; done: (got: Received) => void; fail: (why: Error) => void }
  >();

  const fallBack = (ask: Ask) => here?.(ask.url, ask.request, ask.timeoutMs);

  function failAll(): void {
    broken = true;
    worker?.terminate();
    for (const [id, call] of waiting) {
      waiting.delete(id);
      const redo = ran ? undefined : fallBack(call.ask);
      if (redo) redo.then(call.done, call.fail);
      else call.fail(new Error('the answer worker stopped'));
    }
  }

  function started(): Worker {
    const w = start();
    w.addEventListener('message', ({ data }: MessageEvent<Reply>) => {
      if ('ready' in data) {
        ran = true;
        return;
      }
      const call = waiting.get(data.id);
      if (!call) return;
      // Parsed as it comes, while the rest of the body is on its way.
      if (data.piece) return call.pieces.add(data.piece);
      waiting.delete(data.id);
      if (data.failed) call.fail(new Error('no answer'));
      else {
        const { ok, status, etag } = data;
        call.done({ ok, status, body: call.pieces.end(data.body), ...(etag ? { etag } : {}) });
      }
    });
    w.addEventListener('error', failAll);
    return w;
  }

  function warm(): boolean {
    if (broken) return false;
    try {
      worker ??= started();
      return true;
    } catch {
      broken = true;
      return false;
    }
  }

  return {
    warm: () => void warm(),
    receive: (url, request, timeoutMs) => {
      const ask: Ask = { id: ++next, url, request, timeoutMs };
      if (!warm()) return fallBack(ask) ?? Promise.reject(new Error('no answer worker'));
      return new Promise<Received>((done, fail) => {
        // The time-out runs here, on the page's clock like every other call's;
        // an answer the worker sends after it is dropped.
        const timer = setTimeout(() => {
          waiting.delete(ask.id);
          fail(new Error('time-out'));
        }, timeoutMs);
        const settle =
          <A>(end: (value: A) => void) =>
          (value: A) => {
            clearTimeout(timer);
            end(value);
          };
        waiting.set(ask.id, {
          ask,
          pieces: new PieceParser(),
          done: settle(done),
          fail: settle(fail),
        });
        worker!.postMessage(ask);
      });
    },
  };
}

/**
 * Reading thousands of records' bytes as they arrive keeps the page's thread
 * busy for hundreds of milliseconds on a slow phone; a worker reads them
 * beside the screen's own work, and hands the text on in pieces that the
 * page parses while the rest arrives. Only where the page's fetch is the browser's
 * own: a phone shell replaces it with its native HTTP, which a worker would
 * go around. Undefined where there is no worker to be had.
 */
export function largeAnswerReceiver(): LargeReceiver | undefined {
  if (typeof Worker !== 'function' || !browserFetch()) return undefined;
  return workerReceiver(
    () => new Worker(new URL('./answerWorker.ts', import.meta.url), { type: 'module' }),
    (url, request, timeoutMs) => receive(url, request, timeoutMs),
  );
}
