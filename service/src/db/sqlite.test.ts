import { setTimeout as sleep } from 'node:timers/promises';

import { describe, expect, it } from 'vitest';

import { SqliteDatabase } from './sqlite.js';

describe('SQLite transactions on the one connection', () => {
  const fresh = async () => {
    const db = new SqliteDatabase(':memory:');
    await db.exec('CREATE TABLE t (v TEXT)');
    return db;
  };
  const values = async (db: SqliteDatabase) =>
    (await db.all<{ v: string }>('SELECT v FROM t ORDER BY rowid')).map((row) => row.v);

  it('keep a statement from outside out of an open transaction that then rolls back', async () => {
    const db = await fresh();
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['inside']);
      await sleep(20);
      throw new Error('gave up');
    });
    await sleep(5);
    const outside = db.run('INSERT INTO t VALUES (?)', ['outside']);
    await expect(failing).rejects.toThrow('gave up');
    await outside;
    expect(await values(db)).toEqual(['outside']);
  });

  it('run transactions begun together one after another, each whole', async () => {
    const db = await fresh();
    const write = (name: string) =>
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [`${name}1`]);
        await sleep(5);
        await tx.run('INSERT INTO t VALUES (?)', [`${name}2`]);
        return name;
      });
    expect(await Promise.all([write('a'), write('b'), write('c')])).toEqual(['a', 'b', 'c']);
    expect(await values(db)).toEqual(['a1', 'a2', 'b1', 'b2', 'c1', 'c2']);
  });
});
