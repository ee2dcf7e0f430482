/*
 * Checks what the app can and cannot do without a network, once its service worker controls the
 * page. The first test reloads offline and expects the login screen; the second shows that
 * back-end paths are neither answered offline nor found in any cache. Both load the app online
 * through installShell first, because a page that is not yet controlled has nothing to start from
 * when the network goes.
 */
import type { Page } from '@playwright/test';
import { CUSTOMER, expect, stored, test, type Backend } from './harness';

/** Opens the app and waits until its service worker has precached the build and controls the page. */
async function installShell(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.origin + '/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A ready worker is active but need not control this page yet. No await stands between this
    // check and the listener, so the change of controller cannot slip by unnoticed.
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
  });
}

test('a repeat visit starts without the network', async ({ page, backend }) => {
  await installShell(page, backend);
  await page.context().setOffline(true);

  for (const url of ['/', '/login']) {
    await page.goto(backend.origin + url);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByPlaceholder('Mobile No')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
  }
});

test('back-end calls never come from the cache', async ({ page, backend }) => {
  await installShell(page, backend);
  // Answered once online, so a caching worker would have had its chance to keep it.
  const geocode = '/maps/api/geocode/json?latlng=12.9352,77.6245';
  expect(await page.evaluate((url) => fetch(url).then((res) => res.status), geocode)).toBe(200);

  await page.context().setOffline(true);
  // A failed fetch rejects, which would make evaluate throw, so both outcomes become text that can
  // be compared.
  expect(
    await page.evaluate(
      (url) =>
        fetch(url).then(
          (res) => `answered ${res.status}`,
          () => 'no answer',
        ),
      geocode,
    ),
  ).toBe('no answer');

  // Signing in offline gets no answer: the app stays on the login screen, signed out.
  const failed: string[] = [];
  // The listener must be in place before the click, or the failed token request could be missed.
  page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
  await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
  await page.getByPlaceholder('Password').fill(CUSTOMER.password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => failed).toContain('/oxa/oauth/token');
  await expect(page).toHaveURL(/\/login$/);
  expect(await stored(page, 'user_token')).toBeNull();

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // Without this, an empty cache would let the next check pass while proving nothing.
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => /^\/(oxa|maps|pg|dev)(\/|$)/.test(new URL(url).pathname))).toEqual(
    [],
  );
});
