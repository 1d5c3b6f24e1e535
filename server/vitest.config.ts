import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/support/quiet-sdk.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
