import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createLogger, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstPageReport, type FirstPage } from '../../../bench/entry';

// Against a real build: what the first page carries is decided by the
// bundler's chunking, which no unit of source code shows.
const root = fileURLToPath(new URL('../../../', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'oxa-first-page-'));
let report: FirstPage;
let modules: string[];
const warnings: string[] = [];

/** A logger that keeps what the build warns of and prints nothing. */
function quietLogger() {
  const logger = createLogger('silent');
  logger.warn = (text) => void warnings.push(text);
  logger.warnOnce = logger.warn;
  logger.error = logger.warn;
  return logger;
}

/** The Ionic elements a component file imports from @ionic/vue: IonInput is ion-input. */
function ionicElements(file: string): string[] {
  const source = readFileSync(join(root, file), 'utf8');
  const names = /import\s*{([^}]*)}\s*from\s*'@ionic\/vue'/.exec(source)?.[1] ?? '';
  return [...names.matchAll(/\bIon[A-Z]\w*/g)].map(([name]) =>
    name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase()),
  );
}

beforeAll(async () => {
  const chunkModules: string[] = [];
  await build({
    root,
    customLogger: quietLogger(),
    build: { outDir, emptyOutDir: true },
    plugins: [
      firstPageReport((found) => (report = found)),
      {
        name: 'first-page-modules',
        writeBundle(_options, bundle: Rolldown.OutputBundle) {
          for (const name of report.chunks) {
            const chunk = bundle[name] as Rolldown.OutputChunk;
            chunkModules.push(...Object.keys(chunk.modules).map((id) => id.replace(/\\/g, '/')));
          }
        },
      },
    ],
  });
  modules = chunkModules;
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the first page of a build', () => {
  it('is built without a warning of its own', () => {
    expect(warnings).toEqual([]);
  });

  it('defines exactly the Ionic elements of the app shell and the sign-in screen', () => {
    const wanted = new Set([
      ...ionicElements('src/App.vue'),
      ...ionicElements('src/templates/login.vue'),
    ]);
    expect(wanted.size).toBeGreaterThan(2);
    expect(report.components).toEqual([...wanted].sort());
  });

  it.each([
    ['other screen or sheet', /\/src\/templates\/(?!login\.vue)/],
    ['overlay controller', /\/src\/platform\/ionic\/controllers\.ts/],
    ['map library', /\/node_modules\/(leaflet|@googlemaps)\//],
    ['cropper', /\/node_modules\/cropperjs\//],
    ['native plugin', /\/node_modules\/@capacitor\//],
    ['virtual list library', /\/node_modules\/@tanstack\//],
    // The sign-in screen's failure texts come from answer.ts; the rest of the services come later.
    ['back-end service code', /\/src\/service\/(?!onDemand\.ts|answer\.ts)/],
    ['checkout', /\/src\/controllers\/checkout\.ts/],
    ['table of the sheets', /\/src\/app\/sheets\.ts/],
  ])('carries no %s', (_what, pattern) => {
    expect(modules.filter((id) => pattern.test(id))).toEqual([]);
  });

  // The first frame waits for nothing beyond the document: a stylesheet,
  // picture or manifest it names would each be a request on a connection of its own.
  it('draws its stand-in from the document alone', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const standIn = /<div id="app">(.*?)<\/div>\s*<\/div>/s.exec(html)?.[1] ?? '';
    expect(standIn).toMatch(/<img[^>]*\ssrc="data:image\/svg\+xml,%3Csvg /);
    expect(html).toMatch(/<style>[^<]*\.boot\{/);
    expect(html).not.toMatch(
      /<link rel="(stylesheet|manifest|preload)"(?! href="[^"]+" disabled>)/,
    );
    // The manifest is named once the page has loaded, for installing.
    expect(html).toMatch(/addEventListener\('load'.*rel: 'manifest'/);
  });
});
