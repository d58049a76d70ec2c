// The e-mailed activation and reset codes, kept only as digests: single use, and only
// the newest of a kind per account works.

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

/** Removes every code of the account, used or not. */
export function deleteCodesOfAccount(db: Db, accountId: number): void {
  prepared(db, 'DELETE FROM codes WHERE account_id = ?').run(accountId)
}
