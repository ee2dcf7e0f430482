import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import { readSettings } from '../../build/settings';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface Backend {
  origin: string;
  server: FastifyInstance;
}

/** The demo sign-ins of the reference back end. */
export const CUSTOMER = { number: '9876543210', password: 'Customer#1' };
export const ENGINEER = { number: '9876543211', password: 'Engineer#1' };

/**
 * Every test gets its own reference back end on a random port, with a fresh
 * database, serving the built app with the same client credentials the
 * build baked in.
 */
/** The system bars' sizes in CSS pixels, as a phone's shell drawn edge to edge reports them. */
export interface SafeAreas {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const test = base.extend<{
  backend: Backend;
  serverOptions: Partial<ServerOptions>;
  safeAreas: SafeAreas | null;
}>({
  /** Extra options of the test's back end, set with `test.use({ serverOptions })`. */
  serverOptions: [{}, { option: true }],
  /** Status and gesture bars over the page, set with `test.use({ safeAreas })`. */
  safeAreas: [null, { option: true }],
  backend: async ({ serverOptions }, use) => {
    const settings = readSettings(root);
    const server = await buildServer({
      dbFile: ':memory:',
      clientId: settings.OAUTH_CLIENT_ID,
      clientSecret: settings.OAUTH_CLIENT_SECRET,
      staticDir: `${root}dist`,
      // Tests read the one-time passwords the server "sent" from the outbox.
      devOutbox: true,
      // The policy the app is served with, for what this build loads.
      contentOrigins: {
        backEnd: settings.HTTP_HOST_APP,
        maps: settings.MAPS_ORIGIN,
        tiles: settings.MAP_TILES,
        googleMaps: settings.MAPS_KEY !== '',
      },
      ...serverOptions,
    });
    const origin = await server.listen({ port: 0, host: '127.0.0.1' });
    await use({ origin, server });
    await server.close();
  },
  page: async ({ page, safeAreas }, use) => {
    // As Capacitor's SystemBars hands them to the page: properties on the root element.
    if (safeAreas)
      await page.addInitScript((areas) => {
        // Set once the root element exists (init scripts run before it does).
        const apply = () => {
          for (const [side, px] of Object.entries(areas))
            document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
        };
        if (document.documentElement) return apply();
        new MutationObserver((_, observer) => {
          if (!document.documentElement) return;
          observer.disconnect();
          apply();
        }).observe(document, { childList: true });
      }, safeAreas);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Whatever the content security policy blocks is a fault of the policy or of the app.
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
        errors.push(message.text());
    });
    await use(page);
    expect(errors, 'uncaught errors and blocked loads on the page').toEqual([]);
  },
});

export { expect };

/** Signs in through the login screen and waits for the map screen. */
export async function signIn(page: Page, user = CUSTOMER): Promise<void> {
  await page.getByPlaceholder('Mobile No').fill(user.number);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/app\/mapView$/);
}

/** Where the browser build keeps a local-store key. */
const storageName = (key: string) => (key === 'user_token' ? 'oxa-secure:' : 'oxa:') + key;

/** The value the app keeps under a local-store key, parsed. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(name);
    return raw === null ? null : JSON.parse(raw);
  }, storageName(key));
}

/** Writes a local-store key the way the app would, for the next load. */
export async function store(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([name, json]) => localStorage.setItem(name, json), [
    storageName(key),
    JSON.stringify(value),
  ] as const);
}

/** Presses the hardware back button the way a phone's shell reports it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Signs in without the login screen: asks the back end for a token and the
 * user as the app would, and puts both in the store before the app's first
 * script runs. For tests whose subject is a later screen.
 */
export async function signInDirectly(page: Page, backend: Backend, user = CUSTOMER): Promise<void> {
  const { OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET } = readSettings(root);
  const client = Buffer.from(`${OAUTH_CLIENT_ID}:${OAUTH_CLIENT_SECRET}`).toString('base64');
  const token = await backend.server.inject({
    method: 'POST',
    url: '/oxa/oauth/token',
    headers: {
      authorization: `Basic ${client}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: new URLSearchParams({
      grant_type: 'password',
      username: user.number,
      password: user.password,
    }).toString(),
  });
  const accessToken = token.json<{ access_token: string }>().access_token;
  const lookup = await backend.server.inject({
    method: 'GET',
    url: `/oxa/api/users/contact/${user.number}`,
    headers: { authorization: `bearer ${accessToken}` },
  });
  const signedIn = lookup.json<{ data: unknown }>().data;
  const entries = [
    [storageName('user_token'), JSON.stringify(accessToken)],
    [storageName('loggedin_user'), JSON.stringify(signedIn)],
  ];
  // Only into an empty store: later loads keep what the app itself stored meanwhile.
  await page.addInitScript((pairs) => {
    for (const [name, json] of pairs)
      if (localStorage.getItem(name!) === null) localStorage.setItem(name!, json!);
  }, entries);
}
