import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { openDatabase, openPostgres } from '../src/db/database.js';
import type { Database } from '../src/db/queries.js';
import { startPostgresCluster } from './postgres_cluster.js';

/**
 * The engine the service tests run on: SQLite in each test's data folder, or, in the "service-pg" project
 * (OVELIN_TEST_ENGINE=postgres), a database of its own per test app on the server its global setup started.
 */
export const testEngine = process.env.OVELIN_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Every test database is a copy of this one, migrated once. */
const template = 'ovelin_template';

const serverUrl = () => {
  const url = process.env.OVELIN_TEST_POSTGRES;
  if (!url) throw new Error('OVELIN_TEST_POSTGRES is not set: the service-pg global setup did not run');
  return url;
};

const withDatabase = (url: string, name: string) => url.replace(/\/postgres$/, `/${name}`);

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client(serverUrl());
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** Settings that point the service at it (for SQLite, at the file in the data folder). */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A fresh, migrated database for one test app; `{ migrated: false }`: one without tables (PostgreSQL only). */
export async function freshTestDatabase({ migrated = true } = {}): Promise<TestDatabase> {
  // Empty is unset: a DATABASE_URL of the machine's reaches no service process a test starts.
  if (testEngine === 'sqlite') return { env: { DATABASE_URL: '' }, drop: async () => {} };
  const name = `ovelin_${randomBytes(8).toString('hex')}`;
  await onServer(`CREATE DATABASE ${name} TEMPLATE ${migrated ? template : 'template1'}`);
  return {
    env: { DATABASE_URL: withDatabase(serverUrl(), name) },
    drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** The test engine's database for a data folder, on its own (without an app). */
export async function openTestDatabase(dataDir: string): Promise<{ db: Database; close(): Promise<void> }> {
  const fresh = await freshTestDatabase();
  const db = await openDatabase({ dataDir, databaseUrl: fresh.env.DATABASE_URL });
  return {
    db,
    close: async () => {
      await db.close();
      await fresh.drop();
    },
  };
}

/** Vitest global setup of the "service-pg" project: a temp server with the migrated template; stopped at the end. */
export async function setupPostgres(): Promise<() => void> {
  const cluster = startPostgresCluster();
  // Stopped at the end of the run, and by the exit of a run cut short.
  process.once('exit', cluster.stop);
  try {
    process.env.OVELIN_TEST_POSTGRES = cluster.url;
    await onServer(`CREATE DATABASE ${template}`);
    const db = await openPostgres(withDatabase(cluster.url, template));
    await db.close();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  return cluster.stop;
}
