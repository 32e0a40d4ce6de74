// Readers that turn the loosely typed row values back into texts and numbers: a missing text is empty,
// a missing number 0.
import type { SqlValue } from '../db/sql.ts';

export type { Row, SqlDatabase, SqlExecutor as Sql } from '../db/sql.ts';

export function text(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

export function int(v: SqlValue | undefined): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}
