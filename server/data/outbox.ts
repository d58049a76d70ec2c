// The outbox: every e-mail queued, by address and subject (never its body).

import type { Db } from '../db.ts'
import { prepared } from './prepared.ts'

export interface OutboxRow {
  id: number
  to: string
  subject: string
  created_at: number
}

/** Notes a queued e-mail; its id. */
export function insertOutboxEntry(db: Db, to: string, subject: string, now: number): number {
  const row = prepared(
    db,
    "INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, '', ?)",
  ).run(to, subject, now)
  return Number(row.lastInsertRowid)
}

/** Every queued e-mail, oldest first. */
export function listOutbox(db: Db): OutboxRow[] {
  return prepared(
    db,
    'SELECT id, to_address AS "to", subject, created_at FROM outbox ORDER BY id',
  ).all() as OutboxRow[]
}
