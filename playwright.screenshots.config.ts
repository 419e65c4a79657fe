import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Pictures of every screen for people to look at, kept out of `npm test`: run by `npm run screenshots`,
// which sets VANTREL_SCREENSHOTS so the browser tests save the screens of their flows as well.
export default defineConfig({
  ...base,
  testMatch: ['**/*.shots.ts', '**/*.e2e.ts'],
  workers: 2,
  timeout: 120_000,
});
