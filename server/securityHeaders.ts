// Security headers on every answer: a content security policy that allows
// what the app loads and nothing else, no framing, no type sniffing, and
// only the origin as referrer for other sites (tile servers ask for one).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/** Where the app reaches beyond its own origin, as its build was told (`build/settings.ts`). */
export interface ContentOrigins {
  /** HTTP_HOST_APP: the back end, when it is not the origin that serves the app. */
  backEnd?: string;
  /** MAPS_ORIGIN: the geocoding and places services. */
  maps?: string;
  /** MAP_TILES: the open map's tile URL template; `{s}` in its host stands for any subdomain. */
  tiles?: string;
  /** MAPS_KEY set: the app loads Google's map script and its images, styles and fonts. */
  googleMaps?: boolean;
}

/** The origin of a URL or URL template (`https://{s}.tile.example/{z}/…` → `https://*.tile.example`). */
export function originOf(url: string | undefined): string | undefined {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(url?.trim() ?? '');
  return match ? match[1]!.replace(/\{s\}/g, '*') : undefined;
}

const GOOGLE = {
  script: ['https://maps.googleapis.com'],
  connect: ['https://maps.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
};

/** The hashes of the page's inline scripts (the service worker's registration), allowed one by one. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`,
  );
}

export function contentSecurityPolicy(
  origins: ContentOrigins,
  inlineScripts: string[] = [],
): Record<string, string[]> {
  const google = origins.googleMaps === true;
  const extra = (list: (string | undefined)[]) => list.filter((o): o is string => o !== undefined);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScripts, ...(google ? GOOGLE.script : [])],
    // Ionic's components put their styles in <style> elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'", ...(google ? GOOGLE.style : [])],
    // data: for the cropped profile picture and the bundled icons, blob: for camera pictures.
    imgSrc: [
      "'self'",
      'data:',
      'blob:',
      ...extra([originOf(origins.tiles)]),
      ...(google ? GOOGLE.img : []),
    ],
    fontSrc: ["'self'", 'data:', ...(google ? GOOGLE.font : [])],
    connectSrc: [
      "'self'",
      ...extra([originOf(origins.backEnd), originOf(origins.maps)]),
      ...(google ? GOOGLE.connect : []),
    ],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

export function installSecurityHeaders(
  app: FastifyInstance,
  origins: ContentOrigins,
  staticDir: string | undefined,
): void {
  const index = staticDir === undefined ? undefined : join(staticDir, 'index.html');
  const inlineScripts =
    index !== undefined && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  // Built once: the Fastify plugin builds (and parses the whole policy) anew for every request.
  const setHeaders = helmet({
    // Pages with a stricter policy of their own (the gateway, the outbox) set it over this one.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(origins, inlineScripts),
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // The gateway's window tells the app it is back through window.opener, across origins.
    crossOriginOpenerPolicy: false,
    // The app may run from another origin than the API (the native shell).
    crossOriginResourcePolicy: false,
    // Served over plain HTTP here; a TLS front sets its own.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (err) => done(err as Error | undefined)),
  );
  // A built script or style is no document: a policy, framing or referrer rule on
  // it does nothing, while each costs bytes on every file of the first page. The
  // service worker (a document of its own kind) sits outside /assets/ and keeps them.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (
      request.url.startsWith('/assets/') &&
      /^(text\/css|(application|text)\/javascript)/.test(type)
    )
      for (const header of DOCUMENT_ONLY_HEADERS) reply.removeHeader(header);
    return payload;
  });
}

/** Helmet's headers that act only on documents. */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
