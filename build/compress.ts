import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

function brotli(data: Buffer): Buffer {
  return brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
}

/**
 * Writes `.br` and `.gz` beside every text asset so the server can send them
 * precompressed, and reports what the first page costs on the wire: the entry
 * chunk, every chunk it imports statically, their CSS and index.html.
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
      const firstPage = new Set<string>(['index.html']);
      const visit = (chunk: OutputChunk): void => {
        if (firstPage.has(chunk.fileName)) return;
        firstPage.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) firstPage.add(css);
        for (const name of chunk.imports) {
          const next = bundle[name];
          if (next?.type === 'chunk') visit(next);
        }
      };
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.isEntry) visit(item);
      }
      const total = [...firstPage].reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
      this.info(`first page loads ${firstPage.size} files, ${(total / 1024).toFixed(1)} kB brotli`);
      writeFileSync(
        join(outDir, 'first-page.json'),
        JSON.stringify({ files: [...firstPage], brotliBytes: total }, null, 2),
      );
    },
  };
}
