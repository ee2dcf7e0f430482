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
  /** Thousands of records: the body is read where `receiveLarge` says. */
  large?: boolean;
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

export function createHttp(options: HttpOptions): Http {
  const { settings, store, timeoutMs = 30_000 } = options;
  const send = options.fetch ?? pageFetch;

  function resolve(p: Path): string | undefined {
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

  const receiveHere: Receive = (url, request, ms) => receive(url, request, ms, send);
  const large = options.receiveLarge ?? (options.fetch ? undefined : workerOnDemand());

  /** The worker and its client load with the first call, after the first page. */
  function workerOnDemand(): LargeReceiver {
    let loading: Promise<LargeReceiver | undefined> | undefined;
    const load = () =>
      (loading ??= import('./workerReceiver').then(
        (module) => module.largeAnswerReceiver(),
        () => undefined,
      ));
    return {
      warm: () => void load().then((worker) => worker?.warm()),
      receive: async (url, request, ms) =>
        ((await load())?.receive ?? receiveHere)(url, request, ms),
    };
  }

  async function exchange<B>(
    url: string,
    request: Sendable,
    via: Receive = receiveHere,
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
    if (got.ok && parsed) return { ok: true, status: got.status, body: parsed as B };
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
    const where = resolve(p);
    if (where === undefined) return noAnswer();
    const headers: Record<string, string> = {};
    let payload: string | undefined;
    if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    if (where.startsWith('/oxa/api/')) {
      const token = store.get('user_token');
      // No token: no header at all, rather than a malformed one; the back end answers 401 either way.
      if (token) headers.Authorization = `bearer ${token}`;
    }
    return exchange(
      settings().HTTP_HOST_APP + where,
      { method, headers, body: payload },
      opts.large && large ? large.receive : receiveHere,
    );
  }

  async function postForm<B>(
    p: Path,
    fields: ReadonlyArray<readonly [string, string]>,
  ): Promise<HttpResult<B>> {
    const where = resolve(p);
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
