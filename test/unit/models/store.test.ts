/*
 * Checks the store that keeps the app's few values in memory and writes them as JSON to two
 * platform stores, a protected one for the token and a plain one for the rest. Opening reads the
 * stored texts and turns missing, damaged or unreadable ones into null without losing the others.
 * Writes are answered from memory at once and reach the platform later, in order, so a test has to
 * await flush before it looks at the entries. Reopening on the same two ports stands for a restart
 * of the app.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValuePort } from '@/platform/ports';
import type { Order, User } from '@/models/records';
import { LocalStore, memoryKeyValue, type StoreKey, type StoreValues } from '@/models/store';

/**
 * unknownField is no mistake: the restart test expects fields the code does not know to survive
 * being saved and read back.
 */
const user: User = {
  userId: 42,
  contactNbr: '9876543210',
  middleName: 'null',
  roles: ['ROLE_ENGINEER'],
  userVehicles: [
    { vehicle: { make: 'Maruti', models: 'Swift', type: 'CAR' }, registrationNumber: 'KA01' },
  ],
  unknownField: { kept: true },
};
const order: Order = {
  orderId: 7,
  userId: 42,
  requestStatus: 'WIP',
  orderDtls: [{ id: 3, payableAmount: 900 }],
};

/**
 * The mapped type makes the compiler demand a sample for each store key, so a newly added key
 * joins the tests that loop over keys.
 */
const values: { [K in StoreKey]: StoreValues[K] } = {
  user_token: 'eyJ.token+/=',
  loggedin_user: user,
  ticketListStateParams: 'RESOLVED',
  ticketDetailsData: order,
  profile: 'data:image/png;base64,iVBORw0KGgo=',
  language: 'hi-IN',
};
const keys = Object.keys(values) as StoreKey[];

/**
 * Hands out both ports along with the store, so a test can inspect the raw entries or open a
 * second store on them.
 */
async function fresh() {
  const kv = memoryKeyValue();
  const secure = memoryKeyValue();
  return { kv, secure, store: await LocalStore.open(kv, secure) };
}

describe('LocalStore', () => {
  it.each(keys)('keeps %s as JSON across a restart', async (key) => {
    const { kv, secure, store } = await fresh();
    store.set(key, values[key]);
    await store.flush();

    const port = key === 'user_token' ? secure : kv;
    // A key that was not written yields '', which JSON.parse rejects, so the test fails here
    // instead of comparing against nothing.
    expect(JSON.parse(port.entries.get(key) ?? '')).toEqual(values[key]);
    expect((await LocalStore.open(kv, secure)).get(key)).toEqual(values[key]);
  });

  it('answers a write at once, before it reaches the platform', async () => {
    const { kv, store } = await fresh();
    store.set('ticketListStateParams', 'NEW');

    expect(store.get('ticketListStateParams')).toBe('NEW');
    // Holds because nothing is awaited between set and this line; an await in between could let
    // the write through.
    expect(kv.entries.has('ticketListStateParams')).toBe(false);
    await store.flush();
    expect(kv.entries.get('ticketListStateParams')).toBe('"NEW"');
  });

  it('holds what was written, not the caller\u2019s object that may change later', async () => {
    const { store } = await fresh();
    const edited: User = { ...user, firstName: 'Asha' };
    store.set('loggedin_user', edited);
    edited.firstName = 'changed without saving';

    expect(store.get('loggedin_user')?.firstName).toBe('Asha');
  });

  it.each([null, ''] as const)('empties a key written as %j', async (empty) => {
    const { kv, secure, store } = await fresh();
    // Filling the keys first makes the emptying visible, since an untouched store would pass the
    // checks below as well.
    for (const key of keys) store.set(key, values[key]);
    for (const key of keys) store.set(key, empty);
    await store.flush();

    for (const key of keys) expect(store.get(key)).toBeNull();
    expect(kv.entries.size + secure.entries.size).toBe(0);
  });

  it.each([
    ['missing', undefined],
    ['empty text', ''],
    ['JSON null', 'null'],
    ['JSON empty text', '""'],
  ])('reads a %s stored value as nothing', async (_case, text) => {
    // The same texts go into both ports, so the token is covered too, although it is read from the
    // protected one.
    const stored = text === undefined ? {} : Object.fromEntries(keys.map((key) => [key, text]));
    const store = await LocalStore.open(memoryKeyValue(stored), memoryKeyValue(stored));

    for (const key of keys) expect(store.get(key)).toBeNull();
  });

  // Some rows are broken JSON, such as the cut-off object and the unquoted NEW. Others parse well
  // but have the wrong shape: a user without userId, an order without orderId, a picture that is a
  // link instead of image data, or a language code that is not accepted, such as "hi" where
  // "hi-IN" is.
  it.each<[StoreKey, string]>([
    ['loggedin_user', '{"userId":42,'],
    ['loggedin_user', '42'],
    ['loggedin_user', '[{"userId":42}]'],
    ['loggedin_user', '{"contactNbr":"9876543210"}'],
    ['ticketDetailsData', '"an order"'],
    ['ticketDetailsData', '{"requestStatus":"WIP"}'],
    ['ticketListStateParams', '"SOMETHING"'],
    ['ticketListStateParams', 'NEW'],
    ['profile', '"https://elsewhere.example/p.png"'],
    ['profile', '{"src":"data:image/png;base64,"}'],
    ['user_token', '{"access_token":"x"}'],
    ['language', '"fr-FR"'],
    ['language', '"hi"'],
  ])('reads a damaged %s (%s) as nothing and keeps the other keys', async (key, text) => {
    const good = Object.fromEntries(keys.map((k) => [k, JSON.stringify(values[k])]));
    const kv = memoryKeyValue({ ...good, [key]: text });
    // The token is read from this port, so its damaged text has to be planted here to have an
    // effect.
    const secure = memoryKeyValue({ user_token: key === 'user_token' ? text : good.user_token! });
    const store = await LocalStore.open(kv, secure);

    expect(store.get(key)).toBeNull();
    for (const other of keys.filter((k) => k !== key))
      expect(store.get(other)).toEqual(values[other]);
  });

  it('reads a stored order back as received orders are read: an amount that is no number left out', async () => {
    const kv = memoryKeyValue({
      ticketDetailsData: JSON.stringify({
        orderId: 7,
        totalPrice: 'x',
        orderDtls: [{ id: 1, payableAmount: null }],
      }),
    });
    const store = await LocalStore.open(kv, memoryKeyValue());
    // Both totalPrice 'x' and payableAmount null are dropped, yet the order line itself stays with
    // its id.
    expect(store.get('ticketDetailsData')).toEqual({ orderId: 7, orderDtls: [{ id: 1 }] });
  });

  it('reads a key whose platform read fails as nothing', async () => {
    const broken: KeyValuePort = {
      get: (key) =>
        key === 'profile' ? Promise.reject(new Error('disk')) : Promise.resolve('"CLOSED"'),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const store = await LocalStore.open(broken, memoryKeyValue());

    expect(store.get('profile')).toBeNull();
    expect(store.get('ticketListStateParams')).toBe('CLOSED');
  });

  it('keeps the token in the protected store only', async () => {
    // A token lying in plain storage must not be picked up, or anything able to write there could
    // set the session.
    const planted = memoryKeyValue({ user_token: '"planted-in-plain-storage"' });
    const secure = memoryKeyValue();
    const store = await LocalStore.open(planted, secure);
    expect(store.get('user_token')).toBeNull();

    store.set('user_token', 'secret-token');
    await store.flush();
    expect(secure.entries.get('user_token')).toBe('"secret-token"');
    expect([...planted.entries.values()].join()).not.toContain('secret-token');

    store.set('user_token', null);
    await store.flush();
    expect(secure.entries.has('user_token')).toBe(false);
  });

  it('lets writes reach the platform in the order they were made, one at a time', async () => {
    const log: string[] = [];
    let busy = false;
    let overlapped = false;
    // Earlier writes take longer, so writes running side by side would finish out of order.
    let delay = 30;
    const inner = memoryKeyValue();
    const slow: KeyValuePort = {
      get: inner.get,
      async set(key, value) {
        // Stays true once a set begins while another is still waiting, so a single overlap is
        // enough to fail the test.
        overlapped ||= busy;
        busy = true;
        // The delay shrinks before use, so the three writes wait 20, 10 and 0 ms. Started
        // together, "CLOSED" would be logged first and "NEW" last.
        await new Promise((done) => setTimeout(done, (delay -= 10)));
        await inner.set(key, value);
        log.push(`set ${value}`);
        busy = false;
      },
      async remove(key) {
        await inner.remove(key);
        log.push('remove');
      },
    };
    const store = await LocalStore.open(slow, memoryKeyValue());
    store.set('ticketListStateParams', 'NEW');
    store.set('ticketListStateParams', 'WIP');
    store.set('ticketListStateParams', 'CLOSED');
    store.set('profile', null);
    await store.flush();

    expect(log).toEqual(['set "NEW"', 'set "WIP"', 'set "CLOSED"', 'remove']);
    expect(overlapped).toBe(false);
    expect(inner.entries.get('ticketListStateParams')).toBe('"CLOSED"');
  });

  it('goes on with later writes after one fails', async () => {
    const inner = memoryKeyValue();
    let failNext = true;
    const flaky: KeyValuePort = {
      ...inner,
      // Replaces the set copied from inner and rejects just the first call, which is the write of
      // profile.
      async set(key, value) {
        if (failNext) {
          failNext = false;
          throw new Error('quota');
        }
        await inner.set(key, value);
      },
    };
    const store = await LocalStore.open(flaky, memoryKeyValue());
    store.set('profile', values.profile);
    store.set('ticketDetailsData', order);
    await store.flush();

    // The failed write is lost on the platform only: memory still answers with the picture, and
    // flush resolves instead of passing the error on.
    expect(store.get('profile')).toBe(values.profile);
    expect(inner.entries.get('ticketDetailsData')).toBe(JSON.stringify(order));
  });
});
