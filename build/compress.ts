import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

function brotli(data: Buffer): Buffer {
  return brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
}

/**
 * What the first page fetches before it runs: index.html, every script and
 * style it names (the entry, its preloads), the chunks those import
 * statically and their CSS.
 */
export function firstPageFiles(bundle: OutputBundle): Set<string> {
  const files = new Set<string>(['index.html']);
  const visit = (name: string): void => {
    if (files.has(name)) return;
    files.add(name);
    const item = bundle[name];
    if (item?.type !== 'chunk') return;
    // Styles written into the page are no file of their own.
    for (const css of item.viteMetadata?.importedCss ?? []) if (bundle[css]) files.add(css);
    item.imports.forEach(visit);
  };
  const html = bundle['index.html'];
  if (html?.type !== 'asset') throw new Error('the build wrote no index.html');
  for (const [, name] of String(html.source).matchAll(/(?:src|href)="\/([^"]+)"/g)) {
    if (name && bundle[name]) visit(name);
  }
  return files;
}

/**
 * Writes `.br` and `.gz` beside every text asset so the server can send them
 * precompressed, and reports what the first page costs on the wire.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'oxa-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle(_options, bundle: OutputBundle) {
      const sizes = new Map<string, number>();
      for (const fileName of Object.keys(bundle)) {
        if (!compressible.test(fileName)) continue;
        const path = join(outDir, fileName);
        const data = readFileSync(path);
        const br = brotli(data);
        writeFileSync(`${path}.br`, br);
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
        sizes.set(fileName, br.length);
      }
      const firstPage = firstPageFiles(bundle);
      const total = [...firstPage].reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
      this.info(`first page loads ${firstPage.size} files, ${(total / 1024).toFixed(1)} kB brotli`);
      writeFileSync(
        join(outDir, 'first-page.json'),
        JSON.stringify({ files: [...firstPage], brotliBytes: total }, null, 2),
      );
    },
  };
}
