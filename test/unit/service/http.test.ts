/*
 * Runs the real transport and services against a local HTTP server that records each request and
 * answers as a test dictates. beforeEach resets that recorder and builds fresh settings, a
 * signed-in store and services, so a test can change any of them and look at the next request.
 * Covered are what is sent (address, headers, body), what comes back for good, bad and missing
 * answers, and the tags kept for the two large lists. A failure without a status means that no
 * usable answer arrived or that nothing was sent.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { User } from '@/models/records';
import type { Settings } from '@/models/settings';
import { LocalStore, memoryKeyValue } from '@/models/store';
import { createHttp, path, type HttpResult } from '@/service/http';
import { receive } from '@/service/receive';
import { createServices, type Services } from '@/service';

/**
 * One request as it came over the wire. The url is the raw path and query, so escapes can be
 * compared exactly, and the body is undecoded text.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the recorder answers: a status and raw text, or 'hang' (never answers) / 'stall' (headers, then nothing). */
type Reply =
  | { status: number; body: string; type?: string; headers?: Record<string, string> }
  | 'hang'
  | 'stall';

/**
 * Gives text rather than an object because the recorder writes bodies as they are, which also lets
 * tests send broken JSON.
 */
const envelope = (data: unknown) => JSON.stringify({ status: 'OK', message: 'Success', data });

/** A server on a random port that records each request and answers as told. */
async function startRecorder() {
  const received: Received[] = [];
  // Responses that were begun or held back but never ended. They are kept so that close can
  // destroy them.
  const open = new Set<ServerResponse>();
  // The handler reads this variable once a request has fully arrived, so one answer serves all
  // later requests until it is replaced or reset.
  let reply: Reply = { status: 200, body: envelope(null) };
  const server: Server = createServer((req, res) => {
    // The pieces are joined as bytes before decoding, since a multi-byte character may be split
    // between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The request is recorded before this point, so a test can still prove that it arrived. void
      // turns the Set that add returns into undefined, which lets the handler leave in one
      // statement.
      if (reply === 'hang') return void open.add(res);
      if (reply === 'stall') {
        // Headers and the start of a JSON text go out, so the client's fetch resolves and the wait
        // moves to reading the body. A time-out that covered only the headers would miss this.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":');
        return void open.add(res);
      }
      // The reply's own headers are spread last and so win over the default content type.
      res.writeHead(reply.status, {
        'content-type': reply.type ?? 'application/json',
        ...reply.headers,
      });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. address() holds no port until the server is
  // listening, so this wait must come before it is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(next: Reply) {
      reply = next;
    },
    reset() {
      // Emptied in place, because callers hold this same array through the returned object;
      // assigning a new one would leave them with the old requests.
      received.length = 0;
      reply = { status: 200, body: envelope(null) };
    },
    close() {
      // server.close waits for connections to end, and a hanging response or a kept-alive
      // connection would hold it up, so both are cut first.
      for (const res of open) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** An origin where nothing listens: a port that was bound, then closed. */
async function closedOrigin(): Promise<string> {
  // The port was free a moment ago and is released again, so connecting to it is refused quickly
  // instead of waiting for a time-out.
  const spare = await startRecorder();
  await spare.close();
  return spare.origin;
}

const customer = { userId: 42, contactNbr: '9876543210' } satisfies User;

let recorder: Awaited<ReturnType<typeof startRecorder>>;
let settings: Settings;
let store: LocalStore;
/**
 * Counts calls to fetch, not arrivals. Together with recorder.received it separates a request that
 * was never attempted from one that was lost on its way.
 */
let sent: number;
let services: Services;

/**
 * Returns the transport next to the services so that a test can call it directly and still share
 * its kept answers. It must run after store is assigned, since the store is handed over by
 * reference at this moment.
 */
function build(timeoutMs?: number) {
  const http = createHttp({
    // Passed as a function, so that changes to the settings made after building are seen by the
    // next request.
    settings: () => settings,
    store,
    timeoutMs,
    // Inside this function, fetch is still the global one; the property of the same name does not
    // shadow it.
    fetch: (input, init) => {
      sent += 1;
      return fetch(input, init);
    },
  });
  return { http, services: createServices(http) };
}

const last = () => {
  const request = recorder.received.at(-1);
  // Without this a missing request would show up as a puzzling mismatch against undefined.
  if (!request) throw new Error('nothing reached the server');
  return request;
};

beforeAll(async () => {
  // One recorder serves the whole file and keeps its port; beforeEach clears its state between
  // tests.
  recorder = await startRecorder();
});
afterAll(() => recorder.close());

// Every test starts signed in as user 42 with token-1. The services are built last, once the
// settings and the store they use exist.
beforeEach(async () => {
  recorder.reset();
  sent = 0;
  settings = {
    HTTP_HOST_APP: recorder.origin,
    OAUTH_CLIENT_ID: 'android-client',
    OAUTH_CLIENT_SECRET: 'test-client-secret-22c',
    MAPS_KEY: 'maps-key',
    MAPS_ORIGIN: recorder.origin,
    MAP_TILES: '',
    MAP_ATTRIBUTION: '',
    STORE_LINK_IOS: '',
    STORE_LINK_OTHER: '',
    HELPLINE: '',
  };
  // Both storages live in memory, so nothing carries over from one test to the next.
  store = await LocalStore.open(memoryKeyValue(), memoryKeyValue());
  store.set('user_token', 'token-1');
  store.set('loggedin_user', customer);
  services = build().services;
});

describe('requests to the back end', () => {
  it('sends a public operation with a JSON body and no Authorization, even while signed in', async () => {
    const result = await services.loginService.resetPwd({
      otp: '1234',
      password: 'New#pass1',
      contactNbr: '98',
    });

    expect(result).toEqual({
      ok: true,
      status: 200,
      body: { status: 'OK', message: 'Success', data: null },
    });
    expect(last()).toMatchObject({ method: 'POST', url: '/oxa/resetpwd' });
    // token-1 is in the store at this point, so the missing header shows that the operation itself
    // decides against sending it.
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['content-type']).toBe('application/json');
    expect(JSON.parse(last().body)).toEqual({
      otp: '1234',
      password: 'New#pass1',
      contactNbr: '98',
    });
  });

  it('sends a record whole: unknown fields kept, unset fields left out, null and "" as they are', async () => {
    const edited = {
      ...customer,
      nickname: 'kept as received',
      anniversaryDate: null,
      middleName: undefined,
      altenateContactNbr: '',
    } as User;
    await services.UserService.updateUserById(42, edited);

    expect(last()).toMatchObject({ method: 'PUT', url: '/oxa/api/users/id/42' });
    // The exact text is compared, so key order counts too. middleName was undefined and has no
    // key, while null and the empty text are sent, which lets a user clear a field.
    expect(last().body).toBe(
      '{"userId":42,"contactNbr":"9876543210","nickname":"kept as received","anniversaryDate":null,"altenateContactNbr":""}',
    );
  });

  it('reads the bearer token at call time, so a new sign-in takes effect on the next call', async () => {
    await services.ServicesService.getAllServices();
    store.set('user_token', 'token-2');
    await services.ServicesService.getAllServices();
    // With no token the request still goes out, just without the header; it is then for the back
    // end to refuse it.
    store.set('user_token', null);
    await services.ServicesService.getAllServices();

    expect(recorder.received.map((r) => r.headers.authorization)).toEqual([
      'bearer token-1',
      'bearer token-2',
      undefined,
    ]);
    // A body-less request claims no media type.
    expect(recorder.received[0]?.headers['content-type']).toBeUndefined();
  });

  it('reads the stored userId at call time', async () => {
    await services.PlanService.getUserSchemes();
    // An id may also be text. The services are not rebuilt between the two calls, so the address
    // must be put together from the store each time.
    store.set('loggedin_user', { userId: 'u-7', contactNbr: '1' });
    await services.PlanService.getUserSchemes();

    expect(recorder.received.map((r) => r.url)).toEqual([
      '/oxa/api/users/42/schemes',
      '/oxa/api/users/u-7/schemes',
    ]);
  });

  it('reads the origin at call time', async () => {
    // Changes the settings object in place after the services were built. The first call finds
    // nothing listening and the second reaches the recorder, so exactly one request is recorded.
    settings.HTTP_HOST_APP = await closedOrigin();
    const refused = await services.MasterService.getAllStates();
    settings.HTTP_HOST_APP = recorder.origin;
    const answered = await services.MasterService.getAllStates();

    expect(refused).toEqual({ ok: false, body: '' });
    expect(answered.ok).toBe(true);
    expect(recorder.received).toHaveLength(1);
  });

  // A value must stay within its one path segment, so marks with a meaning in a URL are escaped. A
  // space becomes %20 here, not the plus sign used in forms. Dots within other text are harmless
  // and stay as they are.
  it.each([
    ['a leading "+" and spaces', '+91 98765 43210', '/oxa/api/users/contact/%2B91%2098765%2043210'],
    ['a slash', '98/76', '/oxa/api/users/contact/98%2F76'],
    ['query and fragment marks', '98?x=1#y', '/oxa/api/users/contact/98%3Fx%3D1%23y'],
    ['a percent sign', '100%', '/oxa/api/users/contact/100%25'],
    ['non-ASCII text', 'ü', '/oxa/api/users/contact/%C3%BC'],
    ['dots inside a segment', '.98.', '/oxa/api/users/contact/.98.'],
  ])('encodes %s as one path segment', async (_case, contactNbr, url) => {
    await services.UserService.getUserByCntctNo(contactNbr);
    expect(last().url).toBe(url);
  });

  // Each row arranges a state and then makes a call whose address or body cannot be built. The
  // values "." and ".." matter because URL parsing resolves them: /oxa/paymentStatus/.. would
  // become /oxa/, a different address. An empty value would likewise change the path, and NaN
  // would be written out as text.
  it.each<[string, () => void, (s: Services) => Promise<HttpResult<unknown>>]>([
    [
      'no user is stored',
      () => store.set('loggedin_user', null),
      (s) => s.TicketService.getCardOrders(),
    ],
    [
      'the stored user has no userId',
      () => store.set('loggedin_user', { contactNbr: '1' } as User),
      (s) => s.TicketService.getRequestTicket(),
    ],
    ['a path value is empty', () => undefined, (s) => s.UserService.getUserByCntctNo('')],
    ['a path value is "."', () => undefined, (s) => s.OtpService.resendOtp('.')],
    ['a path value is ".."', () => undefined, (s) => s.PaymentService.checkPaymentStatus('..')],
    [
      'a path number is not finite',
      () => undefined,
      (s) => s.TicketService.getOrderByOrderId(Number.NaN),
    ],
    [
      'the body cannot be written as JSON',
      () => undefined,
      (s) => {
        const looped: Record<string, unknown> = { rating: 5, comments: '', submitterUserId: 42 };
        // An object that contains itself makes JSON.stringify throw, and that error has to end up
        // as a plain failed result.
        looped.self = looped;
        return s.FeedbackService.rateOrder(1, looped as never);
      },
    ],
  ])(
    'does not send the request when %s, and fails at once without status',
    async (_case, arrange, call) => {
      arrange();
      const result = await call(services);

      expect(result).toEqual({ ok: false, body: '' });
      // An empty recorder alone could also mean a failed connection; a count of 0 shows that fetch
      // was not called at all.
      expect(sent).toBe(0);
      expect(recorder.received).toHaveLength(0);
    },
  );

  it.each<[string, (s: Services) => Promise<HttpResult<unknown>>]>([
    ['a back-end operation', (s) => s.MasterService.getAllStates()],
    ['the token request', (s) => s.loginService.getToken('1', '2')],
    ['reverse geocoding', (s) => s.config.getLocationName('1,2')],
  ])('resolves %s as not sent when the settings cannot be read', async (_case, call) => {
    const broken = createServices(
      createHttp({
        // Settings are read within the call, so this throws while a request is being prepared and
        // not when the transport is created.
        settings: () => {
          throw new Error('settings not loaded');
        },
        store,
      }),
    );
    // Callers look at ok and do not catch, so an error must be turned into a resolved result and
    // not a rejected promise.
    await expect(call(broken)).resolves.toEqual({ ok: false, body: '' });
    expect(recorder.received).toHaveLength(0);
  });

  // A failed answer's body is parsed only if it holds a JSON object. The array '["x"]' therefore
  // arrives as the text it was, and an empty body as an empty text, so a caller can tell a record
  // from anything else by its type.
  it.each([
    [
      'a JSON business refusal',
      417,
      '{"message":"Vehicle already exists"}',
      { message: 'Vehicle already exists' },
    ],
    [
      'a refused token',
      401,
      '{"error":"invalid_token","message":"expired"}',
      { error: 'invalid_token', message: 'expired' },
    ],
    ['a sign-up conflict', 409, '{"msg":"Already registered"}', { msg: 'Already registered' }],
    ['a text body', 502, 'Bad Gateway', 'Bad Gateway'],
    ['a JSON body that is not an object', 500, '["x"]', '["x"]'],
    ['an empty body', 404, '', ''],
  ])('hands over %s with its status', async (_case, status, body, expected) => {
    recorder.answer({
      status,
      body,
      type: body.startsWith('{') ? 'application/json' : 'text/plain',
    });
    const result = await services.VehicleService.getVehicleMakeModel();

    expect(result).toEqual({ ok: false, status, body: expected });
  });

  // Success requires a body that is a JSON object, whatever the 2xx status. The body is handed
  // over as raw text: '"MAJOR"' keeps its quotation marks, and the cut-off JSON comes through as
  // it was received instead of raising an error.
  it.each([
    ['plain text', 200, 'OK'],
    ['a JSON array', 200, '[{"make":"X"}]'],
    ['a JSON text', 200, '"MAJOR"'],
    ['JSON null', 200, 'null'],
    ['no content', 204, ''],
    ['broken JSON', 201, '{"status":"OK",'],
  ])(
    'treats a 2xx answer of %s as a failure with that status and text',
    async (_case, status, body) => {
      recorder.answer({ status, body, type: 'text/plain' });
      const result = await services.loginService.versionCheck({ major: 1, minor: 0, patch: null });

      expect(result).toEqual({ ok: false, status, body });
    },
  );

  it('reads the two long lists through the large-answer receiver, decoded as any other answer', async () => {
    const through: string[] = [];
    const http = createHttp({
      settings: () => settings,
      store,
      receiveLarge: {
        // The receiver must offer warm as well as receive; here it has nothing to prepare.
        warm: () => undefined,
        receive: (url, request, ms) => {
          // Notes the path and then lets the real receiver do the work, so the answers below are
          // genuine ones.
          through.push(new URL(url).pathname);
          return receive(url, request, ms);
        },
      },
    });
    const tickets = createServices(http).TicketService;
    // The second entry has no orderId. Its absence from the results shows that this route passes
    // through the same decoding as the ordinary one.
    recorder.answer({ status: 200, body: envelope([{ orderId: 7 }, { note: 'no id' }]) });

    expect(await tickets.getRequestTicket()).toMatchObject({
      ok: true,
      body: { data: [{ orderId: 7 }] },
    });
    expect(await tickets.getAllTickets()).toMatchObject({
      ok: true,
      body: { data: [{ orderId: 7 }] },
    });
    await tickets.getCardOrders();
    // The cart was asked for too but is missing here, so it went by the ordinary route. The bearer
    // token is still sent, as the last check shows for the cart.
    expect(through).toEqual(['/oxa/api/orders/user/42', '/oxa/api/orders/42/assigned']);
    expect(last().headers.authorization).toBe('bearer token-1');
  });

  it('fails without status when the large-answer receiver gets no answer', async () => {
    const http = createHttp({
      // Rejects the way a lost connection would; the error must not reach the caller.
      settings: () => settings,
      store,
      receiveLarge: { warm: () => undefined, receive: () => Promise.reject(new Error('gone')) },
    });

    expect(await createServices(http).TicketService.getAllTickets()).toEqual({
      ok: false,
      body: '',
    });
  });

  it('fails without status when nothing listens', async () => {
    settings.HTTP_HOST_APP = await closedOrigin();
    const result = await services.TicketService.getAllTickets();

    expect(result).toEqual({ ok: false, body: '' });
  });

  // The two replies stall at different stages, before the headers and in the middle of the body,
  // and the time-out has to end both.
  it.each([
    ['never answers', 'hang' as const],
    ['stops in the middle of its answer', 'stall' as const],
  ])('fails without status when the back end %s past the time-out', async (_case, reply) => {
    recorder.answer(reply);
    const started = Date.now();
    // A transport of its own with 300 ms keeps the test short. The limit of 5000 below is far
    // larger so that a slow machine does not fail it, yet an unbounded wait would.
    const result = await build(300).services.TicketService.getOrderByOrderId(5);

    expect(result).toEqual({ ok: false, body: '' });
    expect(Date.now() - started).toBeLessThan(5000);
    // The request did reach the server, so the failure comes from the missing answer and not from
    // a failed connection.
    expect(last().url).toBe('/oxa/api/orders/5');
  });

  it('fails without status past the time-out even when the transport ignores its abort', async () => {
    // As a phone shell's native HTTP does: the signal is taken and never heeded.
    const http = createHttp({
      settings: () => settings,
      store,
      timeoutMs: 300,
      // This promise never settles and ignores the abort signal, so the call can end only if the
      // transport races it against its own timer.
      fetch: () => new Promise(() => undefined),
    });
    const started = Date.now();
    const result = await createServices(http).TicketService.getOrderByOrderId(5);

    expect(result).toEqual({ ok: false, body: '' });
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('the token request', () => {
  // Basic authentication is the client id and secret joined by a colon and written in base64.
  // These identify the app, while the user's number and password travel in the form.
  const basic = `Basic ${Buffer.from('android-client:test-client-secret-22c').toString('base64')}`;

  // Form encoding differs from path encoding: a space becomes "+", and so a typed "+" must become
  // %2B or it would be read back as a space. Empty fields are sent with their names, not left out.
  it.each([
    [
      'as typed',
      '9876543210',
      'Customer#1',
      'grant_type=password&username=9876543210&password=Customer%231',
    ],
    ['with empty fields', '', '', 'grant_type=password&username=&password='],
    [
      'with a leading "+", spaces and form marks',
      '+91 98765 43210',
      ' a+b&c=d%',
      'grant_type=password&username=%2B91+98765+43210&password=+a%2Bb%26c%3Dd%25',
    ],
  ])('posts the form %s with the client credentials', async (_case, contactNbr, password, form) => {
    recorder.answer({
      status: 200,
      body: '{"access_token":"abc","token_type":"bearer","expires_in":3600}',
    });
    const result = await services.loginService.getToken(contactNbr, password);

    expect(result).toEqual({
      ok: true,
      status: 200,
      body: { access_token: 'abc', token_type: 'bearer', expires_in: 3600 },
    });
    const request = last();
    expect(request).toMatchObject({ method: 'POST', url: '/oxa/oauth/token', body: form });
    // token-1 is in the store, yet the header holds the client credentials, so this request does
    // not use the bearer token.
    expect(request.headers.authorization).toBe(basic);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Parsing the form again must give back exactly what was typed. In ' a+b&c=d%' an unescaped &
    // would have started a fourth field, which this comparison would reveal.
    expect([...new URLSearchParams(request.body)]).toEqual([
      ['grant_type', 'password'],
      ['username', contactNbr],
      ['password', password],
    ]);
  });

  it('reads the client credentials at call time', async () => {
    // The services already exist when the secret changes, so a header computed once at creation
    // would fail here.
    settings.OAUTH_CLIENT_SECRET = 'another-secret';
    await services.loginService.getToken('1', '2');
    expect(last().headers.authorization).toBe(
      `Basic ${Buffer.from('android-client:another-secret').toString('base64')}`,
    );
  });

  it('hands over a refusal with its status', async () => {
    recorder.answer({ status: 400, body: '{"error":"invalid_grant"}' });
    expect(await services.loginService.getToken('1', 'wrong')).toEqual({
      ok: false,
      status: 400,
      body: { error: 'invalid_grant' },
    });
  });
});

describe('reverse geocoding', () => {
  it('asks the maps origin with the position and key as query, without the back end token', async () => {
    const answer = { results: [{ formatted_address: 'MG Road, Bengaluru' }], status: 'OK' };
    recorder.answer({ status: 200, body: JSON.stringify(answer) });
    // The back end's origin is now dead, so an answer can come only if the request goes to
    // MAPS_ORIGIN.
    settings.HTTP_HOST_APP = await closedOrigin();
    const result = await services.config.getLocationName('12.9716,77.5946');

    expect(result).toEqual({ ok: true, status: 200, body: answer });
    // The comma between latitude and longitude is escaped as %2C, which a server decodes again
    // when it reads the query.
    expect(last()).toMatchObject({
      method: 'GET',
      url: '/maps/api/geocode/json?latlng=12.9716%2C77.5946&key=maps-key',
    });
    // The bearer token belongs to the back end and must not be sent to another service, even
    // though the user is signed in.
    expect(last().headers.authorization).toBeUndefined();
  });

  it('keeps a query-like position text inside its parameter', async () => {
    recorder.answer({ status: 200, body: '{"results":[],"status":"ZERO_RESULTS"}' });
    await services.config.getLocationName('1,2&key=other');
    // getAll returns every value of key, so a second one smuggled in through the position text
    // would show up beside maps-key.
    expect(new URL(last().url, recorder.origin).searchParams.getAll('key')).toEqual(['maps-key']);
  });
});

describe('the catalogue', () => {
  // The labels name the columns of the table below. token says whether the bearer token is
  // expected, not what it is.
  type Row = [
    operation: string,
    call: (s: Services) => Promise<unknown>,
    method: string,
    url: string,
    token: boolean,
  ];
  const vehicle = { vehicle: { make: 'Maruti', models: 'Swift', type: 'CAR' } };
  // as const keeps the type of referType at the empty text instead of widening it to string, which
  // the operation's parameter requires.
  const referral = { referType: '' as const, mobileNbr: '', referralCd: '', name: '' };

  // Fixes the method, address and use of the token for each operation listed. Some rows differ in
  // a single respect: removeFromCart and buyFromCart share /oxa/api/cart/42/9 and differ only in
  // DELETE and GET. The 42 in rows that do not pass it comes from the stored user. A new operation
  // belongs here with its own row.
  it.each<Row>([
    [
      'loginService.preResPwd',
      (s) => s.loginService.preResPwd('98', { contactNbr: '98' }),
      'POST',
      '/oxa/preresetpwd/98',
      false,
    ],
    [
      'loginService.resetPwd',
      (s) => s.loginService.resetPwd({ otp: '1', password: 'p', contactNbr: '98' }),
      'POST',
      '/oxa/resetpwd',
      false,
    ],
    [
      'loginService.versionCheck',
      (s) => s.loginService.versionCheck({ major: 1, minor: 2, patch: 3 }),
      'POST',
      '/oxa/version/check',
      false,
    ],
    [
      'OtpService.resendOtp',
      (s) => s.OtpService.resendOtp('98'),
      'GET',
      '/oxa/resendOtp/98',
      false,
    ],
    [
      'registrationService.preRegister',
      (s) => s.registrationService.preRegister({ contactNbr: '98' }),
      'POST',
      '/oxa/preregister',
      false,
    ],
    [
      'registrationService.register',
      (s) =>
        s.registrationService.register({
          contactNbr: '98',
          email: 'a@b.in',
          password: 'p',
          otp: '1',
        }),
      'POST',
      '/oxa/register',
      false,
    ],
    [
      'UserService.getUserByCntctNo',
      (s) => s.UserService.getUserByCntctNo('98'),
      'GET',
      '/oxa/api/users/contact/98',
      true,
    ],
    [
      'UserService.updateUserById',
      (s) => s.UserService.updateUserById(42, customer),
      'PUT',
      '/oxa/api/users/id/42',
      true,
    ],
    [
      'UserService.changePassword',
      (s) => s.UserService.changePassword(42, { password: 'a', newPassword: 'b', rePassword: 'b' }),
      'PUT',
      '/oxa/api/users/id/42/changePassword',
      true,
    ],
    [
      'VehicleService.addVehicle',
      (s) => s.VehicleService.addVehicle(42, { ...vehicle, make: 'Maruti', model: 'Swift' }),
      'POST',
      '/oxa/api/users/42/vehicle',
      true,
    ],
    [
      'VehicleService.updateVehicle',
      (s) => s.VehicleService.updateVehicle(42, 1, { ...vehicle, vehiclePosition: 1 }),
      'PUT',
      '/oxa/api/users/42/vehicle/1',
      true,
    ],
    [
      'VehicleService.deleteVehicle',
      (s) => s.VehicleService.deleteVehicle(42, 0),
      'DELETE',
      '/oxa/api/users/42/vehicle/0',
      true,
    ],
    [
      'VehicleService.getVehicleMakeModel',
      (s) => s.VehicleService.getVehicleMakeModel(),
      'GET',
      '/oxa/api/master/vehicles',
      true,
    ],
    [
      'ServicesService.getAllServices',
      (s) => s.ServicesService.getAllServices(),
      'GET',
      '/oxa/api/master/services',
      true,
    ],
    [
      'PlanService.getSchemes',
      (s) => s.PlanService.getSchemes(),
      'GET',
      '/oxa/api/master/schemes',
      true,
    ],
    [
      'PlanService.getUserSchemes',
      (s) => s.PlanService.getUserSchemes(),
      'GET',
      '/oxa/api/users/42/schemes',
      true,
    ],
    [
      'PlanService.getReferralUser',
      (s) => s.PlanService.getReferralUser('EMP01'),
      'GET',
      '/oxa/api/salesusers/referral/EMP01',
      true,
    ],
    [
      'PlanService.subscribePlan',
      (s) => s.PlanService.subscribePlan({ user_id: 42, schemeId: 3 }, referral),
      'POST',
      '/oxa/api/users/buyScheme/42/3',
      true,
    ],
    [
      'MasterService.getAllStates',
      (s) => s.MasterService.getAllStates(),
      'GET',
      '/oxa/api/master/states',
      true,
    ],
    [
      'TicketService.createTicket',
      (s) => s.TicketService.createTicket({ userId: 42, location: {}, serviceType: 'EMERGENCY' }),
      'POST',
      '/oxa/api/orders',
      true,
    ],
    [
      'TicketService.getRequestTicket',
      (s) => s.TicketService.getRequestTicket(),
      'GET',
      '/oxa/api/orders/user/42',
      true,
    ],
    [
      'TicketService.getCardOrders',
      (s) => s.TicketService.getCardOrders(),
      'GET',
      '/oxa/api/cart/user/42',
      true,
    ],
    [
      'TicketService.removeFromCart',
      (s) => s.TicketService.removeFromCart(9),
      'DELETE',
      '/oxa/api/cart/42/9',
      true,
    ],
    [
      'TicketService.editItemFromCart',
      (s) => s.TicketService.editItemFromCart(9, 2),
      'DELETE',
      '/oxa/api/cart/9/2/remove',
      true,
    ],
    [
      'TicketService.buyFromCart',
      (s) => s.TicketService.buyFromCart(9),
      'GET',
      '/oxa/api/cart/42/9',
      true,
    ],
    [
      'TicketService.mailInvoice',
      (s) => s.TicketService.mailInvoice(77),
      'GET',
      '/oxa/api/report/77',
      true,
    ],
    [
      'TicketService.getAllTickets',
      (s) => s.TicketService.getAllTickets(),
      'GET',
      '/oxa/api/orders/42/assigned',
      true,
    ],
    [
      'TicketService.getOrderByOrderId',
      (s) => s.TicketService.getOrderByOrderId(77),
      'GET',
      '/oxa/api/orders/77',
      true,
    ],
    [
      'TicketService.updateOrder',
      (s) =>
        s.TicketService.updateOrder(42, 77, {
          assignedQueue: null,
          assignedToUserId: 42,
          userId: 5,
          requestStatus: 'WIP',
        }),
      'PUT',
      '/oxa/api/orders/42/77',
      true,
    ],
    [
      'TicketService.pendingAddOnList',
      (s) => s.TicketService.pendingAddOnList(77, 5),
      'GET',
      '/oxa/api/orders/77/addOnCart/5',
      true,
    ],
    [
      'TicketService.newSvcAddOn',
      (s) =>
        s.TicketService.newSvcAddOn(77, [
          { type: 'SPARE', desc: 'Bulb', quantity: '1', gst: 18, price: 120 },
        ]),
      'POST',
      '/oxa/api/orders/77/addOn',
      true,
    ],
    [
      'TicketService.confirmCODPayment',
      (s) => s.TicketService.confirmCODPayment(301, { codMode: 'CASH', receivedAmount: 900 }),
      'POST',
      '/oxa/api/orders/confirmCODPayment/301',
      true,
    ],
    [
      'PaymentService.codPayment',
      (s) => s.PaymentService.codPayment({ referenceno: 'R1', amount: 100 }),
      'POST',
      '/oxa/codPayemnt',
      false,
    ],
    [
      'PaymentService.checkPaymentStatus',
      (s) => s.PaymentService.checkPaymentStatus('R1'),
      'GET',
      '/oxa/paymentStatus/R1',
      false,
    ],
    [
      'FeedbackService.rateOrder',
      (s) => s.FeedbackService.rateOrder(77, { rating: 4, comments: 'Good', submitterUserId: 42 }),
      'POST',
      '/oxa/api/feedback/77',
      true,
    ],
  ])('%s', async (_name, call, method, url, token) => {
    await call(services);
    // Exactly one request per operation: a hidden second call or a retry would fail here even if
    // the last one looked right.
    expect(recorder.received).toHaveLength(1);
    expect(last()).toMatchObject({ method, url });
    // The same signed-in store is used for every row, so a missing header is the operation's own
    // choice and not a lack of a token.
    expect(last().headers.authorization).toBe(token ? 'bearer token-1' : undefined);
  });
});

// Placed at the top level, so it runs after every test in the file, including those above it.
// Returning the result lets the runner wait for the store to finish before the next test opens a
// new one.
afterEach(() => store.flush());

describe('the large lists asked for again', () => {
  // The data is wrapped in the usual envelope and the tag is sent as the etag header, in quotation
  // marks as HTTP writes it.
  const tagged = (tag: string, data: unknown) => ({
    status: 200,
    body: envelope(data),
    headers: { etag: tag },
  });
  // A 304 has no body: it just says that the copy held under this tag is still good, so the client
  // has to supply the list itself.
  const unchanged = (tag: string) => ({ status: 304, body: '', headers: { etag: tag } });
  // The two operations that ask for the large-answer treatment. as const keeps each pair a tuple,
  // so the name and the function retain their types in the table.
  const lists = [
    ["the customer's requests", (t: Services['TicketService']) => t.getRequestTicket()],
    ["the engineer's tickets", (t: Services['TicketService']) => t.getAllTickets()],
  ] as const;

  it.each(lists)(
    '%s: sends the kept tag and takes a 304 as the kept answer, until a new tag comes',
    async (_list, ask) => {
      const tickets = services.TicketService;
      recorder.answer(tagged('"t1"', [{ orderId: 7, orderDtls: [{ id: 1 }] }]));
      const first = await ask(tickets);
      // Nothing has been kept yet, so the first request must not claim to have a copy.
      expect(last().headers['if-none-match']).toBeUndefined();

      recorder.answer(unchanged('"t1"'));
      const second = await ask(tickets);
      expect(last().headers['if-none-match']).toBe('"t1"');
      // The 304 is invisible to the caller: the second answer equals the first, status 200
      // included.
      expect(second).toEqual(first);
      expect(second).toMatchObject({ ok: true, status: 200, body: { data: [{ orderId: 7 }] } });
      // What one caller does to its answer never reaches the next one's.
      const order = second.ok ? second.body.data![0]! : undefined;
      // Changes the answer at three depths: the order's own field, a field of a nested detail, and
      // the length of the nested list. A shallow copy would protect just the first of these.
      const tamper = [
        () => Object.assign(order!, { orderId: 8 }),
        () => Object.assign(order!.orderDtls![0]!, { id: 2 }),
        () => order!.orderDtls!.push({ id: 3 }),
      ];
      for (const each of tamper) {
        // If the answer is frozen, writing to it throws in module code. That is as acceptable as
        // handing out a separate copy, so the error is swallowed and the next answers decide.
        try {
          each();
        } catch {
          // Refused is as good as ignored.
        }
      }
      expect(await ask(tickets)).toMatchObject({
        ok: true,
        body: { data: [{ orderId: 7, orderDtls: [{ id: 1 }] }] },
      });
      expect(await ask(tickets)).toEqual(first);

      recorder.answer(tagged('"t2"', [{ orderId: 9 }]));
      expect(await ask(tickets)).toMatchObject({ ok: true, body: { data: [{ orderId: 9 }] } });
      // This was the request that fetched the new list, so it still carried the old tag; "t2" is
      // first sent by the request after it.
      expect(last().headers['if-none-match']).toBe('"t1"');
      recorder.answer(unchanged('"t2"'));
      expect(await ask(tickets)).toMatchObject({ ok: true, body: { data: [{ orderId: 9 }] } });
      expect(last().headers['if-none-match']).toBe('"t2"');
    },
  );

  it('works as before with a back end that sends no tag, and for other answers', async () => {
    const tickets = services.TicketService;
    recorder.answer({ status: 200, body: envelope([{ orderId: 7 }]) });
    await tickets.getRequestTicket();
    expect(await tickets.getRequestTicket()).toMatchObject({
      ok: true,
      body: { data: [{ orderId: 7 }] },
    });
    expect(last().headers['if-none-match']).toBeUndefined();

    // The cart answer does carry a tag, but the cart is not asked for as a large list, so the tag
    // is ignored and nothing is kept.
    recorder.answer(tagged('"c1"', []));
    await tickets.getCardOrders();
    await tickets.getCardOrders();
    expect(last().headers['if-none-match']).toBeUndefined();

    // A tag, then an answer without one: nothing kept to ask with.
    recorder.answer(tagged('"t1"', [{ orderId: 7 }]));
    // Traced: the first call keeps "t1", the second sends it and gets an untagged list, which
    // discards the kept one. The third then has no tag to send; still sending "t1" could bring
    // back order 7 after order 8 was seen.
    await tickets.getRequestTicket();
    recorder.answer({ status: 200, body: envelope([{ orderId: 8 }]) });
    await tickets.getRequestTicket();
    await tickets.getRequestTicket();
    expect(last().headers['if-none-match']).toBeUndefined();
  });

  it('keeps a failed answer from replacing the kept one', async () => {
    const tickets = services.TicketService;
    recorder.answer(tagged('"t1"', [{ orderId: 7 }]));
    await tickets.getAllTickets();
    // The failed answer carries a tag of its own. Storing "bad" would lose the good list, so the
    // following request must still send "t1" and be able to use its 304.
    recorder.answer({ status: 500, body: '{"message":"down"}', headers: { etag: '"bad"' } });
    expect(await tickets.getAllTickets()).toMatchObject({ ok: false, status: 500 });
    recorder.answer(unchanged('"t1"'));
    expect(await tickets.getAllTickets()).toMatchObject({
      ok: true,
      body: { data: [{ orderId: 7 }] },
    });
    expect(last().headers['if-none-match']).toBe('"t1"');
  });

  // Kept answers belong to one session. The first case ends with the very same token and user it
  // began with, so comparing those values at the next request would notice nothing; the change
  // itself has to clear what is kept.
  it.each([
    [
      'a sign-out and the same user back',
      () => {
        store.set('user_token', null);
        store.set('loggedin_user', null);
        store.set('user_token', 'token-1');
        store.set('loggedin_user', customer);
      },
    ],
    ['a new sign-in', () => store.set('user_token', 'token-2')],
    ['another user', () => store.set('loggedin_user', { ...customer, userId: 43 })],
  ])('forgets the kept answers at %s', async (_case, change) => {
    // The direct call and the service must use one transport, because the kept answers live in it.
    const { http, services: fresh } = build();
    recorder.answer(tagged('"t1"', [{ orderId: 7 }]));
    await fresh.TicketService.getAllTickets();
    // The same address whoever asks: only the session tells them apart.
    await http.call('GET', path`/oxa/api/shared`, undefined, { large: true });
    // For another user the ticket list has a different address anyway, since it contains the
    // user's id, and so would be asked without a tag. The shared address does not change, which
    // makes its check the stricter one.
    change();
    await fresh.TicketService.getAllTickets();
    expect(last().headers['if-none-match']).toBeUndefined();
    await http.call('GET', path`/oxa/api/shared`, undefined, { large: true });
    expect(last().headers['if-none-match']).toBeUndefined();
  });

  // In the 304 case the list that the answer refers to has been forgotten by the time it arrives,
  // so there is nothing to show and the result is a failure with 304. A full new list can be
  // handed on, but is not kept.
  it.each([
    ['a 304', unchanged('"t1"'), { ok: false, status: 304 }],
    [
      'a new list',
      tagged('"t2"', [{ orderId: 8 }]),
      { ok: true, body: { data: [{ orderId: 8 }] } },
    ],
  ])(
    'hands on and keeps nothing of the session before for %s that comes after a sign-out',
    async (_case, reply, got) => {
      // Runs once, just before the next request goes out, and is then cleared. By that time the
      // transport has already prepared the request, so the session ends while the call is under
      // way.
      let midway: (() => void) | undefined;
      const http = createHttp({
        settings: () => settings,
        store,
        fetch: (input, init) => {
          midway?.();
          midway = undefined;
          return fetch(input, init);
        },
      });
      const tickets = createServices(http).TicketService;
      recorder.answer(tagged('"t1"', [{ orderId: 7 }]));
      // midway is not set yet, so this call completes inside the session and leaves "t1" and order
      // 7 kept.
      await tickets.getAllTickets();
      // Asked in the session, answered once it has ended.
      midway = () => {
        store.set('user_token', null);
        store.set('loggedin_user', null);
      };
      recorder.answer(reply);
      const answer = await tickets.getAllTickets();
      expect(answer).toMatchObject(got);
      // Searching the whole answer as text catches order 7 wherever it might be hidden, which a
      // comparison of chosen fields could miss.
      expect(JSON.stringify(answer)).not.toContain('"orderId":7');
      // The same user back: nothing of that answer is asked with.
      store.set('user_token', 'token-1');
      store.set('loggedin_user', customer);
      recorder.answer(tagged('"t3"', []));
      await tickets.getAllTickets();
      // Neither "t1" from the old session nor "t2" from the late answer may be sent, even though
      // the same user has signed in again.
      expect(last().headers['if-none-match']).toBeUndefined();
    },
  );

  it('keeps no more than the last two lists', async () => {
    const { http } = build();
    // Each number gives an address of its own, and large: true is what makes the transport keep
    // the answer and its tag.
    const list = (n: number) =>
      http.call('GET', path`/oxa/api/list/${n}`, undefined, { large: true });
    // After three lists there is room for the last two, so 2 and 3 remain and 1 has been pushed
    // out.
    for (const n of [1, 2, 3]) {
      recorder.answer(tagged(`"t${n}"`, []));
      await list(n);
    }
    recorder.answer(unchanged('"t3"'));
    await list(3);
    expect(last().headers['if-none-match']).toBe('"t3"');
    await list(2);
    // List 2 was asked for again with its own tag, so tags are held per address and not just for
    // the latest answer.
    expect(last().headers['if-none-match']).toBe('"t2"');
    recorder.answer(tagged('"t1"', []));
    await list(1);
    // List 1 was the oldest and is gone, so it is requested in full. Dropping it costs a larger
    // download but keeps memory bounded.
    expect(last().headers['if-none-match']).toBeUndefined();
  });
});
