import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../sqlite';

/** Messages between the page and the database worker. */
export type SqlRequest =
  | { id: number; kind: 'open'; path: string }
  | { id: number; kind: 'execute' | 'query'; path: string; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'batch'; path: string; statements: readonly SqlStatement[] };

export type SqlResponse =
  | { id: number; ok: true; rows?: SqlRow[]; result?: SqlRunResult }
  | { id: number; ok: false; message: string };
