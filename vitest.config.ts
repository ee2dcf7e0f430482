/*
 * Runs the unit tests under Node, with message catalogues but no Vue plugin, so tests cannot
 * import `.vue` components.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { messageCatalogues } from './build/messages.ts';

/**
 * `define` values are source text, hence the version's inner quotes.
 */
export default defineConfig({
  plugins: [messageCatalogues()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_SETTINGS__: '{}', __APP_VERSION__: '"0.0.0-test"' },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
