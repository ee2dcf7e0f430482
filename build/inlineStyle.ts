import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** An SVG as a data: address, percent-encoded only where a quoted attribute needs it. */
function svgData(svg: string): string {
  const text = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/"/g, "'")
    .replace(/[%#<>&]/g, (c) => encodeURIComponent(c));
  return `data:image/svg+xml,${text}`;
}

/**
 * Writes the entry's stylesheet and the stand-in's pictures (SVGs from the
 * public folder) into index.html: the page's first frame (the sign-in
 * screen's backdrop and logo) then waits for the document alone, not for
 * further requests on new connections.
 */
export function inlineEntryStyle(): Plugin {
  let publicDir = 'public';
  return {
    name: 'oxa-inline-entry-style',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset') return;
      html.source = String(html.source)
        .replace(/<img ([^>]*)src="\/([\w/-]+\.svg)"/g, (_tag, before: string, name: string) => {
          const data = svgData(readFileSync(join(publicDir, name), 'utf8'));
          return `<img ${before}src="${data}"`;
        })
        .replace(
          /<link rel="stylesheet"[^>]* href="\/(assets\/[^"]+\.css)">/g,
          (tag, name: string) => {
            const css = bundle[name];
            if (css?.type !== 'asset') return tag;
            delete bundle[name];
            // The disabled link fetches nothing; it tells the loader of later
            // chunks, which names this file among their styles, that it is in.
            return `<style>${String(css.source)}</style><link rel="stylesheet" href="/${name}" disabled>`;
          },
        );
    },
  };
}
