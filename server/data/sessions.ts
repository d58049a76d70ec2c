// The sessions, each kept by the digest of its cookie value.

import type { Db } from '../db.ts'
import { prepared } from './prepared.ts'

export interface SessionRow {
  id_hash: string
  account_id: number
  policy_no: string
  created_at: number
  last_seen: number
}

export function findSession(db: Db, idHash: string): SessionRow | undefined {
  return prepared(db, 'SELECT * FROM sessions WHERE id_hash = ?').get(idHash) as SessionRow | undefined
}

export function insertSession(
  db: Db,
  idHash: string,
  accountId: number,
  policyNo: string,
  now: number,
): void {
  prepared(
    db,
    'INSERT INTO sessions (id_hash, account_id, policy_no, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
  ).run(idHash, accountId, policyNo, now, now)
}

/** Notes a request of the session as its latest activity. */
export function touchSession(db: Db, idHash: string, now: number): void {
  prepared(db, 'UPDATE sessions SET last_seen = ? WHERE id_hash = ?').run(now, idHash)
}

export function deleteSession(db: Db, idHash: string): void {
  prepared(db, 'DELETE FROM sessions WHERE id_hash = ?').run(idHash)
}

/** Ends every session of an account, or every one but `keep` (the digest of the one that goes on). */
export function deleteSessionsOfAccount(db: Db, accountId: number, keep?: string): void {
  if (keep === undefined) prepared(db, 'DELETE FROM sessions WHERE account_id = ?').run(accountId)
  else prepared(db, 'DELETE FROM sessions WHERE account_id = ? AND id_hash <> ?').run(accountId, keep)
}

/** Ends the sessions idle since before `idleBefore` or started before `startedBefore`. */
export function deleteStaleSessions(db: Db, idleBefore: number, startedBefore: number): void {
  prepared(db, 'DELETE FROM sessions WHERE last_seen < ? OR created_at < ?').run(idleBefore, startedBefore)
}
