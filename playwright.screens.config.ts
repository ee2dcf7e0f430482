import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// `npm run screenshots`: pictures of the screens at 390 × 844 into screenshots/,
// once in each colour scheme the phone can ask for (named after the project).
export default defineConfig({
  ...base,
  testDir: 'test/screens',
  testMatch: '**/*.screens.ts',
  workers: 1,
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    { name: 'dark', use: { colorScheme: 'dark' } },
    // A phone drawn edge to edge: a status bar over the top, a gesture bar under the bottom.
    ...(['light', 'dark'] as const).map((scheme) => ({
      name: `${scheme}-edge`,
      use: { colorScheme: scheme, safeAreas: { top: 48, right: 0, bottom: 32, left: 0 } },
    })),
  ],
});
