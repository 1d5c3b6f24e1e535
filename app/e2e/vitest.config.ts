import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own Brivalo server on a temporary data folder and drives
// the built app in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
