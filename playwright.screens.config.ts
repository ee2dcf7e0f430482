import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// `npm run screenshots`: pictures of the screens at 390 × 844 into screenshots/.
export default defineConfig({
  ...base,
  testDir: 'test/screens',
  testMatch: '**/*.screens.ts',
  workers: 1,
});
