/*
 * Splits the tests into two Node projects by folder; a test file matching neither project's
 * patterns is never run.
 */
import { defineConfig } from 'vitest/config';

/**
 * Integration files run one at a time after a single global setup, so they can share state that
 * parallel files would disturb.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'demo-service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'integration',
          include: ['integration/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['integration/global_setup.ts'],
          testTimeout: 30_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
