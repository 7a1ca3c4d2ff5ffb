/*
 * Runs the tests in Node, loading vitest.setup.ts before each test file.
 */
import { defineConfig } from 'vitest/config';

/**
 * Test files ending in .tsx are found only under app/src.
 */
export default defineConfig({
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'app/build/**/*.test.ts', 'server/src/**/*.test.ts', 'common/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
