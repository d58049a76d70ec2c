// The online accounts: one per policy, signed in with its e-mail address, active or
// awaiting activation.

import type { Db } from '../db.ts'
import { renewCapability } from './capabilityVersions.ts'
import { prepared } from './prepared.ts'
import { deleteSessionsOfAccount } from './sessions.ts'

export interface AccountRow {
  id: number
  email: string
  password_hash: string
  policy_no: string
  status: 'active' | 'pending'
  created_at: number
}

export function findAccountByEmail(db: Db, email: string): AccountRow | undefined {
  return prepared(db, 'SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined
}

export function findAccountByPolicy(db: Db, policyNo: string): AccountRow | undefined {
  return prepared(db, 'SELECT * FROM accounts WHERE policy_no = ?').get(policyNo) as AccountRow | undefined
}

export function findAccountById(db: Db, id: number): AccountRow | undefined {
  return prepared(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined
}

export function insertAccount(db: Db, account: Omit<AccountRow, 'id'>): void {
  prepared(
    db,
    'INSERT INTO accounts (email, password_hash, policy_no, status, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(account.email, account.password_hash, account.policy_no, account.status, account.created_at)
}

const isUniqueViolation = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/**
 * Stores a sign-up of a policy: its pending account `seen` gets the address and password,
 * or, with none, a pending account is made. The account, or undefined when another sign-up
 * came first: the policy's account is no longer as `seen` (it changed while the password was
 * hashed), or the address was taken at the same moment.
 */
export function savePendingSignUp(
  db: Db,
  seen: AccountRow | undefined,
  signUp: { policyNo: string; email: string; passwordHash: string; now: number },
): AccountRow | undefined {
  const { policyNo, email, passwordHash } = signUp
  try {
    return db.transaction(() => {
      const current = findAccountByPolicy(db, policyNo)
      const changed =
        current?.id !== seen?.id || current?.email !== seen?.email || current?.status !== seen?.status
      if (changed) return undefined
      if (current) {
        prepared(db, 'UPDATE accounts SET email = ?, password_hash = ? WHERE id = ?').run(
          email,
          passwordHash,
          current.id,
        )
      } else {
        insertAccount(db, {
          email,
          password_hash: passwordHash,
          policy_no: policyNo,
          status: 'pending',
          created_at: signUp.now,
        })
      }
      return findAccountByPolicy(db, policyNo)
    })()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    return undefined
  }
}

export function activateAccount(db: Db, id: number): void {
  prepared(db, "UPDATE accounts SET status = 'active' WHERE id = ?").run(id)
}

/** The new address is also the one to sign in with. */
export function setAccountEmail(db: Db, id: number, email: string): void {
  prepared(db, 'UPDATE accounts SET email = ? WHERE id = ?').run(email, id)
}

/** Removes the account; false when it was gone already. */
export function removeAccount(db: Db, id: number): boolean {
  return prepared(db, 'DELETE FROM accounts WHERE id = ?').run(id).changes === 1
}

export function setPasswordHash(db: Db, id: number, passwordHash: string): void {
  prepared(db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, id)
}

/**
 * A password reset by an e-mailed link, all together: the policy's document capabilities
 * handed out end, the account gets the password and is active (the link proved the
 * address, so an account awaiting activation is activated too), and its sessions end.
 */
export function resetPassword(db: Db, account: AccountRow, passwordHash: string): void {
  db.transaction(() => {
    renewCapability(db, account.policy_no)
    prepared(db, "UPDATE accounts SET password_hash = ?, status = 'active' WHERE id = ?").run(
      passwordHash,
      account.id,
    )
    deleteSessionsOfAccount(db, account.id)
  })()
}
