import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Libraries stay behind their wrappers: only the platform adapters talk to
// device plugins and maps, only http.ts talks to the network, and the logic
// layers never reach for a screen framework.
const devicePackages = {
  group: ['@capacitor/*', 'capacitor-*', 'leaflet', 'leaflet/*', '@googlemaps/*', 'cropperjs'],
  message: 'Device and map libraries are used only in src/platform/.',
};
const screenPackages = {
  group: ['@ionic/*', '*.vue', 'vue-router'],
  message: 'Controllers, services and models stay free of screens; go through a port.',
};
// The build's settings are read once, by the composition root, and handed on.
const settingsModule = {
  group: ['@/app/config', '**/app/config'],
  message: 'Only src/main.ts reads CONFIG; take the settings from the app context.',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-native/',
      // The phone shells' own projects; their copy of the built app among them.
      'android/',
      'ios/',
      'data/',
      'test-results/',
      'playwright-report/',
      'bench/results/',
      'bench/baseline/dist/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Checks that need the types: a promise nobody awaits or catches loses its
    // failure, and a promise where a plain value is expected is always truthy.
    files: ['**/*.{ts,vue}'],
    // The first build's stand-in is measured, not maintained.
    ignores: ['bench/baseline/**'],
    languageOptions: {
      parserOptions: {
        // Both programs by name: the project service finds only tsconfig.json,
        // and referencing tsconfig.node.json from it would need a composite
        // project, which the tests' imports of src/ rule out.
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      // Ionic's slot="start" is a web-component slot, not Vue's deprecated one.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [settingsModule] }] },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePackages, settingsModule] }] },
  },
  {
    files: ['src/controllers/**', 'src/service/**', 'src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [devicePackages, screenPackages, settingsModule] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    // receive.ts is http.ts's own transport, shared with its answer worker.
    ignores: ['src/service/http.ts', 'src/service/receive.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Back-end calls go through src/service/http.ts.' },
        { name: 'XMLHttpRequest', message: 'Back-end calls go through src/service/http.ts.' },
      ],
    },
  },
  {
    // The demo data is written once, into a new database; what serves requests never reads it.
    files: ['server/**/*.ts'],
    ignores: ['server/app.ts', 'server/main.ts', 'server/benchSeed.ts', 'server/seed/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/seed', '**/seed/*'],
              message:
                'Only the start-up and the bench seed use the demo data; share helpers from their own module.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'build/**', 'test/**', 'bench/**', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
