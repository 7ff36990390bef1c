import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A busy machine answers late: polls wait for the state they expect, not for a second.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'service/**/*.test.ts',
            'test/**/*.test.ts',
            'eslint/**/*.test.ts',
          ],
          environment: 'node',
          // host tests serve the built UI too
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/specs/**/*.spec.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 180_000,
          hookTimeout: 180_000,
          expect: { poll: { timeout: 30_000, interval: 100 } },
        },
      },
    ],
  },
});
