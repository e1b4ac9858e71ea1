import { describe, expect, it } from 'vitest';

import { MemorySqlite } from './memory_sqlite';

async function table() {
  const db = await new MemorySqlite().open('/databases/batch.db');
  await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await db.execute("INSERT INTO t VALUES ('kept', 0)");
  return db;
}

describe('SqlDatabase.executeBatch', () => {
  it('runs each statement once with its arguments or once per row, in order', async () => {
    const db = await table();
    await db.executeBatch([
      { sql: 'DELETE FROM t' },
      {
        sql: 'INSERT INTO t VALUES (?, ?)',
        rows: [
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ],
      },
      { sql: 'UPDATE t SET n = n * 10 WHERE id = ?', args: ['b'] },
    ]);
    expect(await db.query('SELECT id, n FROM t')).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 20 },
      { id: 'c', n: 3 },
    ]);
  });

  it.each([
    [
      'a row that breaks a constraint',
      [
        ['a', 1],
        ['a', 2],
      ],
    ],
    ['a row that cannot be bound', [['a', 1], ['b']]],
  ])('changes nothing at all for %s', async (_name, rows) => {
    const db = await table();
    await expect(
      db.executeBatch([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t VALUES (?, ?)', rows }]),
    ).rejects.toThrow();
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'kept' }]);
    // No transaction is left open: the next statements commit on their own.
    await db.execute("INSERT INTO t VALUES ('after', 1)");
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('tells the row number of a single insert without another statement', async () => {
    const db = await table();
    expect((await db.execute("INSERT INTO t VALUES ('x', 1)")).lastInsertRowId).toBe(2);
  });
});
