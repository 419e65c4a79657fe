import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Pictures of every screen for people to look at, kept out of `npm test`: run by `npm run screenshots`.
export default defineConfig({
  ...base,
  testMatch: '**/*.shots.ts',
  workers: 2,
  timeout: 120_000,
});
