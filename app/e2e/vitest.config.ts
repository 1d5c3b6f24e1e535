import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own Brivalo server on a temporary data folder and drives
// the built app in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: [fileURLToPath(new URL('./support/print-server-log-on-failure.ts', import.meta.url))],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
