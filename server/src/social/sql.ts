import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';

const prepared = new WeakMap<Db, Map<string, Statement>>();

/** The prepared statement for `sql` on this database, prepared once. */
export function stmt(db: Db, sql: string): Statement {
  let byText = prepared.get(db);
  if (!byText) {
    byText = new Map();
    prepared.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}

/** A list of ids as one bound value, for `IN (SELECT value FROM json_each(?))`. */
export const idList = (ids: Iterable<number>) => JSON.stringify([...ids]);
