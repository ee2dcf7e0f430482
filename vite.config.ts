import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from './build/compress.ts';
import { inlineEntryStyle } from './build/inlineStyle.ts';
import { ionicParts } from './build/ionicParts.ts';
import { messageCatalogues } from './build/messages.ts';
import { ionicModeStyles } from './build/ionicStyles.ts';
import { NATIVE_OUT_DIR, nativeBackEnd } from './build/native.ts';
import { installableShell } from './build/pwa.ts';
import { readPackageVersion } from './build/release.ts';
import { readNativeDevHost, readSettings } from './build/settings.ts';
import { IONIC_MODE } from './src/platform/ionic/mode.ts';

// @ionic/core's and ionicons' component files carry no side-effect-free
// marking, so a stock build keeps every Ionic component, and every shared
// file they import (the overlay and menu controllers among them), in the
// first page. Their top-level code only builds classes and controller
// objects; defining an element is a call, made by the @ionic/vue wrapper that
// is used. So they are marked free of side effects, and unused ones fall away.
const ionicFile = /[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][\w-]+\.js$/;

export default defineConfig(({ mode }) => {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const settings = readSettings(root);
  // `--mode native`: the build for the phone shells (npm run cap:sync). It stops
  // here without a back-end origin of its own.
  const native = mode === 'native';
  if (native) nativeBackEnd(settings.HTTP_HOST_APP, readNativeDevHost(root));
  const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;
  return {
    plugins: [
      messageCatalogues(),
      ionicParts(),
      ionicModeStyles(IONIC_MODE),
      // Every component is a <script setup> one; @ionic/vue's options-API
      // components (IonPage, the router outlet, tabs) are not used.
      vue({
        features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false },
      }),
      // The shells carry the app's files themselves: nothing to compress for a
      // server, and a service worker there would only serve an old build after an update.
      ...(native ? [] : [inlineEntryStyle(), precompress(), installableShell()]),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      // What a browser build reports to the version check; a shell reports its
      // versionName / MARKETING_VERSION, which cap:sync stamps from the same.
      __APP_VERSION__: JSON.stringify(readPackageVersion(root)),
    },
    build: {
      // Apart from the browser build, which npm start serves.
      outDir: native ? NATIVE_OUT_DIR : 'dist',
      target: 'es2022',
      // Chromium web views and Safari 17 preload modules themselves; an older
      // browser merely fetches a chunk when it is imported.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !ionicFile.test(id) },
        // The precompression and the service worker run after the bundle by
        // design; the timing notice about them is no fault of the build.
        checks: { pluginTimings: false },
      },
    },
    // `npm run dev` serves the app with hot reload and hands the API to a
    // reference back end started with `npm run server`.
    server: { proxy: { '/oxa': backend, '/maps': backend, '/pg': backend } },
  };
});
