import { configDefaults, defineConfig } from 'vitest/config';

// Calendar arithmetic is local time: every test runs in the users' time zone.
process.env.TZ = 'Asia/Shanghai';

// Servers on loopback and SQLite start in the hooks; a busy machine must not turn them into failures.
const timeouts = { hookTimeout: 30_000, testTimeout: 20_000 };

const service = {
  include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  environment: 'node',
  ...timeouts,
};

/** What only SQLite has: its file's migrations, and the one connection's transactions. */
const sqliteOnly = ['src/db/migrate.test.ts', 'src/db/sqlite.test.ts'];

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
        test: { name: 'service', root: 'service', ...service },
      },
      // The same tests on PostgreSQL: a temp server for the run, a database of its own for each test app.
      {
        test: {
          name: 'service-pg',
          root: 'service',
          ...service,
          exclude: [...configDefaults.exclude, ...sqliteOnly],
          env: { OVELIN_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/postgres_setup.ts'],
        },
      },
    ],
  },
});
