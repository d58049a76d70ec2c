// The change requests of signed-in holders, and the deletion of their online account, each
// noted with what it changed, in one transaction with the change itself.

import type { PolicyRecord } from '../../contract/record.ts'
import type { Db } from '../db.ts'
import { type AccountRow, removeAccount, setAccountEmail, setPasswordHash } from './accounts.ts'
import { renewCapability } from './capabilityVersions.ts'
import { deleteCodesOfAccount } from './codes.ts'
import { writeRecord } from './policies.ts'
import { prepared } from './prepared.ts'
import { deleteSessionsOfAccount } from './sessions.ts'

export function insertChangeRequest(
  db: Db,
  policyNo: string,
  kind: string,
  detail: object,
  now: number,
): void {
  prepared(db, 'INSERT INTO change_requests (policy_no, kind, detail, created_at) VALUES (?, ?, ?, ?)').run(
    policyNo,
    kind,
    JSON.stringify(detail),
    now,
  )
}

/** New EFT notice contacts: the policy's changed record, and the note of the accepted fields. */
export function saveEftContactChange(
  db: Db,
  policyNo: string,
  record: PolicyRecord,
  detail: { email: string; phone: string; subscribed: string },
  now: number,
): void {
  db.transaction(() => {
    writeRecord(db, policyNo, record)
    insertChangeRequest(db, policyNo, 'eft', detail, now)
  })()
}

/** A new e-mail address: the account's (to sign in with), the policy's changed record, the note. */
export function saveEmailChange(
  db: Db,
  account: AccountRow,
  email: string,
  record: PolicyRecord,
  now: number,
): void {
  db.transaction(() => {
    setAccountEmail(db, account.id, email)
    writeRecord(db, account.policy_no, record)
    insertChangeRequest(db, account.policy_no, 'email', { email }, now)
  })()
}

/**
 * A new password: the account's hash, the end of the document capabilities handed out
 * and of every other session of the account (the one with digest `keep` goes on), the note.
 */
export function savePasswordChange(
  db: Db,
  account: AccountRow,
  passwordHash: string,
  keep: string,
  now: number,
): void {
  db.transaction(() => {
    setPasswordHash(db, account.id, passwordHash)
    renewCapability(db, account.policy_no)
    deleteSessionsOfAccount(db, account.id, keep)
    insertChangeRequest(db, account.policy_no, 'password', {}, now)
  })()
}

/**
 * The online account deleted at its holder's request: the account, its codes and its
 * sessions go, the document capabilities handed out end; the policy stays, with the note.
 * False, changing nothing, when the account was gone already.
 */
export function saveAccountDeletion(db: Db, account: AccountRow, now: number): boolean {
  return db.transaction(() => {
    if (!removeAccount(db, account.id)) return false
    renewCapability(db, account.policy_no)
    deleteCodesOfAccount(db, account.id)
    deleteSessionsOfAccount(db, account.id)
    insertChangeRequest(db, account.policy_no, 'deletion', {}, now)
    return true
  })()
}
