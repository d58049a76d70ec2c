// The e-mailed activation and reset codes, kept only as digests: single use. Only the newest
// activation code of an account works; of reset codes, the few newest each work until used
// or expired, and using one ends the others.

import type { Db } from '../db.ts'
import { prepared } from './prepared.ts'

export type CodeKind = 'activation' | 'reset'

export interface CodeRow {
  code_hash: string
  kind: CodeKind
  account_id: number
  expires_at: number
  used_at: number | null
}

/** Stores a new code of a kind for the account, in place of the one it had. */
export function replaceCode(
  db: Db,
  accountId: number,
  kind: CodeKind,
  codeHash: string,
  expiresAt: number,
): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM codes WHERE account_id = ? AND kind = ?').run(accountId, kind)
    prepared(db, 'INSERT INTO codes (code_hash, kind, account_id, expires_at) VALUES (?, ?, ?, ?)').run(
      codeHash,
      kind,
      accountId,
      expiresAt,
    )
  })()
}

/**
 * Stores a new code of a kind beside the account's others, keeping only the `keep` newest
 * that are live (neither used nor expired).
 */
export function addCode(
  db: Db,
  accountId: number,
  kind: CodeKind,
  codeHash: string,
  expiresAt: number,
  keep: number,
  now: number,
): void {
  db.transaction(() => {
    prepared(
      db,
      'DELETE FROM codes WHERE account_id = ? AND kind = ? AND (used_at IS NOT NULL OR expires_at <= ?)',
    ).run(accountId, kind, now)
    prepared(db, 'INSERT INTO codes (code_hash, kind, account_id, expires_at) VALUES (?, ?, ?, ?)').run(
      codeHash,
      kind,
      accountId,
      expiresAt,
    )
    prepared(
      db,
      `DELETE FROM codes WHERE account_id = ? AND kind = ? AND code_hash NOT IN
         (SELECT code_hash FROM codes WHERE account_id = ? AND kind = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
    ).run(accountId, kind, accountId, kind, keep)
  })()
}

/** Whether the account holds a code of the kind that is neither used nor expired. */
export function hasLiveCode(db: Db, accountId: number, kind: CodeKind, now: number): boolean {
  return (
    prepared(
      db,
      'SELECT 1 FROM codes WHERE account_id = ? AND kind = ? AND used_at IS NULL AND expires_at > ? LIMIT 1',
    ).get(accountId, kind, now) !== undefined
  )
}

/** Ends the account's other codes of a kind, once one of them has been used. */
export function deleteOtherCodes(db: Db, accountId: number, kind: CodeKind, keep: string): void {
  prepared(db, 'DELETE FROM codes WHERE account_id = ? AND kind = ? AND code_hash <> ?').run(
    accountId,
    kind,
    keep,
  )
}

export function findCode(db: Db, codeHash: string, kind: CodeKind): CodeRow | undefined {
  return prepared(db, 'SELECT * FROM codes WHERE code_hash = ? AND kind = ?').get(codeHash, kind) as
    CodeRow | undefined
}

/** Uses a code up; false when it already was (by another request just before). */
export function markCodeUsed(db: Db, codeHash: string, now: number): boolean {
  return (
    prepared(db, 'UPDATE codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL').run(now, codeHash)
      .changes === 1
  )
}
