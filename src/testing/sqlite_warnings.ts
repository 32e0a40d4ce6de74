// SQLite prints a warning for every statement that fails to step, besides throwing its error. A test
// that makes one fail on purpose says which result code it expects: that warning is kept out of the
// output and must have come; any other warning still prints.
import { expect } from 'vitest';
import { takeSqliteWarnings } from '../platform/node/sqlite.ts';

/** The result codes that the tests make statements fail with. */
export type RefusalCode =
  'SQLITE_CONSTRAINT_UNIQUE' | 'SQLITE_CONSTRAINT_FOREIGNKEY' | 'SQLITE_CONSTRAINT_TRIGGER';

const STEP_FAILED = 'sqlite3_step() rc=';

/** Runs the body, which SQLite is to refuse a step of with `code`, and returns what it returned. */
export async function expectSqliteRefusal<T>(code: RefusalCode, body: () => Promise<T>): Promise<T> {
  let refused = 0;
  takeSqliteWarnings((...words) => {
    if (words[0] === STEP_FAILED && words[2] === code) refused++;
    else console.warn(...words);
  });
  let value: T;
  try {
    value = await body();
  } finally {
    takeSqliteWarnings(null);
  }
  expect(refused, `SQLite refused a step with ${code}`).toBeGreaterThan(0);
  return value;
}
