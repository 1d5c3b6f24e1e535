import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

// The services that read and write the store, run in Node against a real Brivalo server each file
// starts on a temporary data folder.
export default defineConfig({
  test: {
    include: ['src/**/*.store.test.ts'],
    environment: 'node',
    setupFiles: [fileURLToPath(new URL('./support/print-server-log-on-failure.ts', import.meta.url))],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
