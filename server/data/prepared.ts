// The statements of the data layer, each prepared once per database and kept with it,
// so a request never compiles SQL.

import type Database from 'better-sqlite3'
import type { Db } from '../db.ts'

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** `sql` prepared on `db`: the first time it is asked for, the same statement after. */
export function prepared(db: Db, sql: string): Database.Statement {
  let own = statements.get(db)
  if (!own) statements.set(db, (own = new Map<string, Database.Statement>()))
  let statement = own.get(sql)
  if (!statement) own.set(sql, (statement = db.prepare(sql)))
  return statement
}
