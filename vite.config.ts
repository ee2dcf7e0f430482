import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from './build/compress';
import { installableShell } from './build/pwa';
import { readSettings } from './build/settings';

// @ionic/core's component files carry no side-effect-free marking, so a stock
// build keeps every Ionic component in the first page. Marking them free of
// side effects lets the unused ones fall away.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/** The version in package.json: what a browser build reports as the installed app's. */
const appVersion = (root: string): string =>
  (JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string }).version;

export default defineConfig(() => {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const settings = readSettings(root);
  const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;
  return {
    plugins: [vue(), precompress(), installableShell()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      __APP_VERSION__: JSON.stringify(appVersion(root)),
    },
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
      },
    },
    // `npm run dev` serves the app with hot reload and hands the API to a
    // reference back end started with `npm run server`.
    server: { proxy: { '/oxa': backend, '/maps': backend, '/pg': backend } },
  };
});
