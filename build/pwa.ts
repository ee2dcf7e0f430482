import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Addresses the back end answers; a service worker must never answer them. */
const BACK_END_PATHS = /^\/(oxa|maps|pg|dev)(\/|$)/;

/**
 * The installable shell: a web app manifest and a service worker that
 * precaches the built files, so a repeat visit starts without the network.
 * Only build output is precached: no runtime caching, so back-end answers
 * (tokens, user records) never land in the service worker's cache.
 */
export function installableShell(): Plugin[] {
  return [
    ...VitePWA({
      // A new deploy's worker waits beside the running one until the page's
      // "Reload" takes it; it never takes over an open page by itself.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Oxavia',
        short_name: 'Oxavia',
        description: 'Vehicle care at your place',
        lang: 'en-IN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#c62828',
        icons: [
          { src: '/img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // Drawn within the circle every launcher's mask keeps (npm run icons).
          {
            src: '/img/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The server's .br/.gz siblings are the same files; first-page.json is a build report.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
        globIgnores: ['**/*.{br,gz}', 'first-page.json'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [BACK_END_PATHS],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit's page is taken over at once, so it already survives going offline.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    registerWorker(),
  ];
}

/**
 * Names the manifest and registers the worker once the page has loaded and
 * drawn a frame, inline so a start costs no extra request: a manifest named
 * in the page is fetched beside the first page's own files, which it does
 * not help draw.
 * With a session stored (the browser build keeps its token under
 * `oxa-secure:user_token`) the start goes on to the map screen, whose files
 * and answers come first: the worker's precache, the whole build, waits
 * until no resource has been fetched for a second. A refused registration
 * (no worker on this server, a build being replaced) leaves the app working
 * online, with nothing to tell the user, so it is not raised as an
 * unhandled error.
 */
/** How long the network stays quiet before a returning user's start registers the worker. */
const QUIET_MS = 1000;

function registerWorker(): Plugin {
  const manifest = '<link rel="manifest" href="/manifest.webmanifest">';
  const script = [
    `addEventListener('load', () => requestAnimationFrame(() => setTimeout(() => {`,
    `document.head.append(Object.assign(document.createElement('link'), { rel: 'manifest', href: '/manifest.webmanifest' }));`,
    `if (!('serviceWorker' in navigator)) return;`,
    `const register = () => navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);`,
    `let session = false;`,
    `try { session = !!localStorage.getItem('oxa-secure:user_token'); } catch {}`,
    `if (!session) return register();`,
    `let quiet;`,
    `const fetched = new PerformanceObserver(() => wait());`,
    `const wait = () => { clearTimeout(quiet); quiet = setTimeout(() => { fetched.disconnect(); register(); }, ${QUIET_MS}); };`,
    `fetched.observe({ type: 'resource' });`,
    `wait(); })));`,
  ].join(' ');
  return {
    name: 'oxa-register-worker',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: () => [{ tag: 'script', children: script, injectTo: 'head' }],
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (html?.type === 'asset') html.source = String(html.source).replace(manifest, '');
    },
  };
}
