import type { ErrorBody, ResponseEnvelope } from '@/models/records';
import type { Settings } from '@/models/settings';
import type { LocalStore } from '@/models/store';
import {
  pageFetch,
  receive,
  type Method,
  type Receive,
  type Received,
  type Sendable,
} from './receive';
import type { LargeReceiver } from './workerReceiver';

// Every request of the app is formed and answered here, and nowhere else.
// A call never rejects: each ends in one typed value that callers read
// without try/catch. Nothing is logged: requests carry tokens and passwords.
// The last answer of each large list is kept in memory for this session, and
// asked for again with its tag: unchanged, it comes back without a download.

export type { Method, Receive, Received, Sendable } from './receive';

export interface HttpSuccess<B> {
  ok: true;
  status: number;
  body: B;
}

export interface HttpFailure {
  ok: false;
  /** Absent when no answer came (network failure, time-out, or the request was not sent). */
  status?: number;
  /** The failure body: parsed when it is a JSON object, else its text. */
  body: ErrorBody | string;
}

export type HttpResult<B> = HttpSuccess<B> | HttpFailure;

/** The answer of a back-end operation. */
export type ApiResult<T> = HttpResult<ResponseEnvelope<T>>;

/** Stands in a path for the `userId` of the stored user, read when the call is made. */
export const USER_ID: unique symbol = Symbol('userId');

type PathValue = string | number | typeof USER_ID;

/** An operation's path: fixed text with values that each become one encoded segment. */
interface Path {
  readonly texts: readonly string[];
  readonly values: readonly PathValue[];
}

/** Tag for operation paths: `` path`/oxa/api/users/contact/${contactNbr}` ``. */
export function path(texts: TemplateStringsArray, ...values: PathValue[]): Path {
  return { texts: [...texts], values };
}

export interface HttpOptions {
  /** Read on every call, so a changed origin takes effect at once. */
  settings: () => Settings;
  store: LocalStore;
  fetch?: typeof fetch;
  /** A call with no answer by then counts as no answer. */
  timeoutMs?: number;
  /**
   * Where a large answer's body is read; absent: in a worker where the
   * browser's own fetch serves the page, else here.
   */
  receiveLarge?: LargeReceiver;
}

interface CallOptions {
  /**
   * Thousands of records: the body is read where `receiveLarge` says, and a
   * GET's last answer is kept to ask again with its tag.
   */
  large?: boolean;
}

/** Large answers kept: the two lists of thousands. */
const KEPT_MAX = 2;

/** Who a kept answer was received for: it is handed to no one else. */
interface Session {
  token: string | null;
  userId: unknown;
}

interface Kept {
  session: Session;
  tag: string;
  /** Every caller it is handed to gets the same objects, to read only. */
  answer: HttpSuccess<ResponseEnvelope<unknown>>;
}

/**
 * Freezes `value` and everything in it, where the app is developed and
 * tested: a caller that writes into a kept answer fails there at once. Not
 * in the shipped app, where freezing 5,000 orders costs a slow phone as much
 * as parsing them.
 */
function frozen<T>(value: T): T {
  if (!import.meta.env.DEV) return value;
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) frozen(inner);
  }
  return value;
}

export interface Http {
  /** A back-end operation: JSON body when given, bearer token under `/oxa/api/`, envelope answer. */
  call<T>(method: Method, path: Path, body?: unknown, opts?: CallOptions): Promise<ApiResult<T>>;
  /** A form POST with the OAuth client's Basic authentication; the answer is the raw JSON object. */
  postForm<B>(path: Path, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResult<B>>;
  /** A GET outside the back end (maps web services): no Authorization; the answer is the raw JSON object. */
  getExternal<B>(url: (settings: Settings) => string): Promise<HttpResult<B>>;
}

/** The failure of a call that got no answer, or was never sent. */
const noAnswer = (): HttpFailure => ({ ok: false, body: '' });

/** One encoded path segment, or undefined when the value cannot be one. */
function segment(value: string | number): string | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const text = String(value);
  // An empty, "." or ".." segment would name another resource: URL parsing
  // collapses dot segments even when percent-encoded.
  if (text === '' || text === '.' || text === '..') return undefined;
  return encodeURIComponent(text);
}

/** Base64 of the UTF-8 bytes; `btoa` alone refuses characters beyond Latin-1. */
function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The path's URL part with each value encoded, or undefined when a value cannot be a segment. */
function resolve(p: Path, store: LocalStore): string | undefined {
  let out = p.texts[0] ?? '';
  for (let i = 0; i < p.values.length; i++) {
    const value = p.values[i];
    const text = value === USER_ID ? store.get('loggedin_user')?.userId : value;
    if (text === undefined || text === null) return undefined;
    const encoded = segment(text);
    if (encoded === undefined) return undefined;
    out += encoded + (p.texts[i + 1] ?? '');
  }
  return out;
}

/** The worker and its client load with the first call, after the first page. */
function workerOnDemand(receiveHere: Receive): LargeReceiver {
  let loading: Promise<LargeReceiver | undefined> | undefined;
  const load = () =>
    (loading ??= import('./workerReceiver').then(
      (module) => module.largeAnswerReceiver(),
      () => undefined,
    ));
  return {
    warm: () => void load().then((worker) => worker?.warm()),
    receive: async (url, request, ms) => ((await load())?.receive ?? receiveHere)(url, request, ms),
  };
}

const sameSession = (a: Session, b: Session) => a.token === b.token && a.userId === b.userId;

/**
 * The large answers kept, by URL, least recently used first. A sign-out or
 * another user's sign-in drops them at once: memory only, and never past the
 * session.
 */
function keptAnswers(store: LocalStore) {
  const kept = new Map<string, Kept>();
  const session = (): Session => ({
    token: store.get('user_token'),
    userId: store.get('loggedin_user')?.userId,
  });
  store.onSet(() => {
    const now = session();
    for (const [url, entry] of kept) if (!sameSession(entry.session, now)) kept.delete(url);
  });
  return {
    session,
    /** Whether the session `asked` in is still the current one. */
    stillIn: (asked: Session) => sameSession(asked, session()),
    /** The kept answer for `url` in this session, made the most recently used. */
    find(url: string, now: Session): Kept | undefined {
      const entry = kept.get(url);
      if (!entry || !sameSession(entry.session, now)) return undefined;
      kept.delete(url);
      kept.set(url, entry);
      return entry;
    },
    /** Keeps a large GET's answer when it carries a tag and the session is still the one it was asked in. */
    keep(url: string, asked: Session, got: Received, answer: HttpSuccess<unknown>): void {
      kept.delete(url);
      if (!got.etag || !sameSession(asked, session())) return;
      kept.set(url, { session: asked, tag: got.etag, answer: frozen(answer) as Kept['answer'] });
      for (const old of kept.keys()) {
        if (kept.size <= KEPT_MAX) break;
        kept.delete(old);
      }
    },
  };
}

/** The headers and body of a back-end operation: JSON when there is a body, the bearer token under `/oxa/api/`. */
function apiRequest(where: string, body: unknown, token: string | null) {
  const headers: Record<string, string> = {};
  let payload: string | undefined;
  if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  // No token: no header at all, rather than a malformed one; the back end answers 401 either way.
  if (where.startsWith('/oxa/api/') && token) headers.Authorization = `bearer ${token}`;
  return { headers, payload };
}

export function createHttp(options: HttpOptions): Http {
  const { settings, store, timeoutMs = 30_000 } = options;
  const send = options.fetch ?? pageFetch;

  const receiveHere: Receive = (url, request, ms) => receive(url, request, ms, send);

  const large = options.receiveLarge ?? (options.fetch ? undefined : workerOnDemand(receiveHere));
  const kept = keptAnswers(store);

  async function exchange<B>(
    url: string,
    request: Sendable,
    via: Receive = receiveHere,
    onSuccess?: (got: Received, answer: HttpSuccess<B>) => void,
  ): Promise<HttpResult<B>> {
    // Started with the first call (the sign-in, or the first of a stored
    // session), so it runs by the time a screen asks for a large answer.
    large?.warm();
    let got: Received;
    try {
      got = await via(url, request, timeoutMs);
    } catch {
      return noAnswer();
    }
    const parsed = got.body.object;
    if (got.ok && parsed) {
      const answer: HttpSuccess<B> = { ok: true, status: got.status, body: parsed as B };
      onSuccess?.(got, answer);
      return answer;
    }
    // A 2xx without a JSON object is no usable answer; the caller gets the status and the text.
    return { ok: false, status: got.status, body: parsed ?? got.body.text() };
  }

  // Whatever goes wrong while forming a request (a throwing settings getter
  // included) ends as "not sent", never as a rejection.
  const settled = <B>(work: Promise<HttpResult<B>>) => work.catch(noAnswer);

  return {
    call: <T>(method: Method, p: Path, body?: unknown, opts?: CallOptions) =>
      settled(call<T>(method, p, body, opts)),
    postForm: <B>(p: Path, fields: ReadonlyArray<readonly [string, string]>) =>
      settled(postForm<B>(p, fields)),
    getExternal: <B>(url: (s: Settings) => string) => settled(getExternal<B>(url)),
  };

  async function call<T>(
    method: Method,
    p: Path,
    body?: unknown,
    opts: CallOptions = {},
  ): Promise<ApiResult<T>> {
    const where = resolve(p, store);
    if (where === undefined) return noAnswer();
    const { headers, payload } = apiRequest(where, body, store.get('user_token'));
    const url = settings().HTTP_HOST_APP + where;
    const via = opts.large && large ? large.receive : receiveHere;
    if (!opts.large || method !== 'GET')
      return exchange(url, { method, headers, body: payload }, via);
    const asked = kept.session();
    const held = kept.find(url, asked);
    if (held) headers['If-None-Match'] = held.tag;
    const answer = await exchange<ResponseEnvelope<T>>(url, { method, headers }, via, (got, ok) =>
      kept.keep(url, asked, got, ok),
    );
    // Unchanged: the answer kept is the answer, as if it had just come.
    if (held && !answer.ok && answer.status === 304 && kept.stillIn(asked))
      return held.answer as ApiResult<T>;
    return answer;
  }

  async function postForm<B>(
    p: Path,
    fields: ReadonlyArray<readonly [string, string]>,
  ): Promise<HttpResult<B>> {
    const where = resolve(p, store);
    if (where === undefined) return noAnswer();
    const { HTTP_HOST_APP, OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET } = settings();
    return exchange(HTTP_HOST_APP + where, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${base64(`${OAUTH_CLIENT_ID}:${OAUTH_CLIENT_SECRET}`)}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams(fields.map(([name, value]) => [name, value])).toString(),
    });
  }

  async function getExternal<B>(url: (s: Settings) => string): Promise<HttpResult<B>> {
    return exchange(url(settings()), { method: 'GET', headers: {} });
  }
}
