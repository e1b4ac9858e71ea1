import { afterAll, describe, expect, it } from 'vitest';

import { freshTestDatabase, type TestDatabase, testEngine } from '../../test/test_database.js';
import { openPostgres } from './database.js';
import type { Database } from './queries.js';

describe.runIf(testEngine === 'postgres')('PostgreSQL migrations', () => {
  let database: TestDatabase;
  const opened: Database[] = [];
  afterAll(async () => {
    for (const db of opened) await db.close();
    await database?.drop();
  });

  it('apply each migration once when several service processes start on a new database together', async () => {
    database = await freshTestDatabase({ migrated: false });
    const url = database.env.DATABASE_URL;
    opened.push(...(await Promise.all([openPostgres(url), openPostgres(url), openPostgres(url)])));
    const applied = await opened[0].all<{ version: number; n: number }>(
      'SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version ORDER BY version',
    );
    expect(applied.length).toBeGreaterThan(10);
    expect(applied.every((row) => row.n === 1)).toBe(true);
    const search = await opened[1].get<{ extname: string }>(
      "SELECT extname FROM pg_extension WHERE extname = 'pg_trgm'",
    );
    expect(search?.extname).toBe('pg_trgm');
  });
});
