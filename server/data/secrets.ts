// Named secrets kept in the database (the capability key when none is set).

import type { Db } from '../db.ts'
import { prepared } from './prepared.ts'

/** A named secret kept in the database, made by `make` the first time it is asked for. */
export function storedSecret(db: Db, name: string, make: () => string): string {
  prepared(db, 'INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)').run(name, make())
  return (prepared(db, 'SELECT value FROM secrets WHERE name = ?').get(name) as { value: string }).value
}
