import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

const dist = fileURLToPath(new URL('../../dist', import.meta.url));
// The server's files, which a test replaces with a second build under the open page.
const deployed = mkdtempSync(join(tmpdir(), 'oxa-deploy-'));
test.use({ serverOptions: { staticDir: deployed } });
test.beforeEach(() => {
  rmSync(deployed, { recursive: true, force: true });
  cpSync(dist, deployed, { recursive: true });
  // The page is changed below; its compressed copies would still be the first build's.
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(deployed, copy));
});
test.afterAll(() => rmSync(deployed, { recursive: true, force: true }));

/** A second build: a changed page, and a worker whose precache names it anew. */
function deploySecondBuild(): void {
  const page = join(deployed, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace(
      '</head>',
      '<meta name="oxa-build" content="second" /></head>',
    ),
  );
  const worker = join(deployed, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  const after = before.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1second-build"');
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
  rmSync(join(deployed, 'sw.js.br'), { force: true });
  rmSync(join(deployed, 'sw.js.gz'), { force: true });
}

async function openUnderWorker(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const bar = (page: Page) => page.getByRole('status').filter({ hasText: 'A new version is ready' });

for (const scheme of ['light', 'dark'] as const) {
  test(`a second build under an open page offers "Reload" and waits for it (${scheme})`, async ({
    page,
    backend,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openUnderWorker(page, backend.origin);
    const mobile = page.getByPlaceholder('Mobile No');
    await mobile.fill('98765');

    deploySecondBuild();
    // The page looks for a newer worker whenever it comes back to the front.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(bar(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`new-version-bar-${scheme}.png`) });

    // Nothing reloaded under the half-filled form.
    await expect(mobile).toHaveValue('98765');
    await expect(page.locator('meta[name="oxa-build"]')).toHaveCount(0);
    // Its own band: the app ends above it, so it covers no button.
    const band = (await bar(page).boundingBox())!;
    const app = (await page.locator('ion-app').boundingBox())!;
    expect(app.y + app.height).toBeCloseTo(band.y, 0);

    const reloaded = page.waitForEvent('load');
    await bar(page).getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.locator('meta[name="oxa-build"]')).toHaveAttribute('content', 'second');
    await expect(bar(page)).toHaveCount(0);
  });
}

test('with no newer build nothing is offered', async ({ page, backend }) => {
  await openUnderWorker(page, backend.origin);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.waitForTimeout(500);
  await expect(bar(page)).toHaveCount(0);
});
