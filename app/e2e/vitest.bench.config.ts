import { defineConfig } from 'vitest/config';

// `npm run bench:app`: cold loads of the built app in Chromium, measured, not part of `npm test`.
export default defineConfig({
  test: {
    include: ['e2e/bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 30 * 60_000,
    hookTimeout: 120_000,
    maxWorkers: 1,
  },
});
