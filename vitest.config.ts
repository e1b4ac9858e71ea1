import { defineConfig } from 'vitest/config';

// Calendar arithmetic is local time: every test runs in the users' time zone.
process.env.TZ = 'Asia/Shanghai';

// Servers on loopback and SQLite start in the hooks; a busy machine must not turn them into failures.
const timeouts = { hookTimeout: 30_000, testTimeout: 20_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['test/setup.ts'],
          ...timeouts,
        },
      },
      {
        test: {
          name: 'service',
          root: 'service',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          ...timeouts,
        },
      },
    ],
  },
});
