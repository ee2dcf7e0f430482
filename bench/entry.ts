// What the first page is made of: the chunks index.html names (the entry,
// the start-up preloads) and the chunks they import statically, broken down
// by the modules Rolldown put in them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';
import { firstPageFiles } from '../build/compress';

interface Contribution {
  /** A package (or one Ionic component, or the app's own source). */
  name: string;
  /** Bytes as rendered into the first page's chunks, before minifying. */
  renderedBytes: number;
}

export interface FirstPage {
  chunks: string[];
  /** The Ionic elements whose definitions the first page carries. */
  components: string[];
  renderedBytes: number;
  contributions: Contribution[];
}

/** Groups a module id: a package, an Ionic component file, or the app's source. */
function groupOf(id: string): string {
  const path = id.replace(/\\/g, '/').replace(/\?.*$/, '');
  const component = /\/@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(path);
  if (component) return `@ionic/core ${component[1]}`;
  const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path);
  const shared = /\/@ionic\/core\/components\/(p-[\w-]+\.js)$/.exec(path);
  if (shared) return `@ionic/core ${shared[1]}`;
  if (pkg) return pkg[1]!;
  if (path.includes('/src/'))
    return `app ${path
      .slice(path.lastIndexOf('/src/') + 1)
      .split('/')
      .slice(0, 2)
      .join('/')}`;
  return path.startsWith('\0') ? 'bundler runtime' : path;
}

/** A file that defines one Ionic element (@ionic/core's, ionicons' ion-icon). */
const ELEMENT_FILE = /\/components\/(ion-[a-z-]+)\.js$/;

/** A build plugin that hands the first page's make-up to `found`. */
export function firstPageReport(found: (report: FirstPage) => void): Plugin {
  return {
    name: 'bench-first-page',
    apply: 'build',
    writeBundle(_options, bundle: Rolldown.OutputBundle) {
      const chunks = [...firstPageFiles(bundle)].filter((name) => bundle[name]?.type === 'chunk');
      const elements = new Set<string>();
      const bytes = new Map<string, number>();
      for (const name of chunks) {
        const chunk = bundle[name] as Rolldown.OutputChunk;
        for (const [id, info] of Object.entries(chunk.modules)) {
          const group = groupOf(id);
          const element = ELEMENT_FILE.exec(id.replace(/\\/g, '/'))?.[1];
          if (element) elements.add(element);
          bytes.set(group, (bytes.get(group) ?? 0) + info.renderedLength);
        }
      }
      const contributions = [...bytes]
        .map(([name, renderedBytes]) => ({ name, renderedBytes }))
        .sort((a, b) => b.renderedBytes - a.renderedBytes);
      // Ionic's shared p-*.js files hold code of several components: name them.
      const components = join(
        dirname(fileURLToPath(import.meta.resolve('@ionic/core/components'))),
      );
      for (const c of contributions) {
        const file = /^@ionic\/core (p-[\w-]+\.js)$/.exec(c.name)?.[1];
        if (!file) continue;
        const users = readdirSync(components).filter(
          (name) =>
            /^ion-[a-z-]+\.js$/.test(name) &&
            readFileSync(join(components, name), 'utf8').includes(`"./${file}"`),
        );
        c.name +=
          users.length > 6
            ? ` (shared by ${users.length} components)`
            : ` (${users.map((u) => u.slice(0, -3)).join(', ')})`;
      }
      found({
        chunks,
        components: [...elements].sort(),
        renderedBytes: contributions.reduce((sum, c) => sum + c.renderedBytes, 0),
        contributions,
      });
    },
  };
}
