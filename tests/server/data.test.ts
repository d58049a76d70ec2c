// @vitest-environment node
// The data layer's transactions: what belongs together is written whole or not at all,
// including failures and races that the endpoints cannot be made to meet on cue.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  findAccountById,
  findAccountByPolicy,
  insertAccount,
  savePendingSignUp,
  type AccountRow,
} from '../../server/data/accounts.ts'
import { capabilityCount } from '../../server/data/capabilityVersions.ts'
import { saveAccountDeletion, saveEmailChange, savePasswordChange } from '../../server/data/changeRequests.ts'
import { replaceCode } from '../../server/data/codes.ts'
import { findPolicy, insertPolicy, readRecord } from '../../server/data/policies.ts'
import { findSession, insertSession } from '../../server/data/sessions.ts'
import { openDb, type Db } from '../../server/db.ts'
import { quickKeys, seedPolicies, UNREGISTERED_POLICIES } from '../../server/seed.ts'

const [FIRST, SECOND] = UNREGISTERED_POLICIES as [string, string]
/**
 * Months count from zero in Date.UTC, so this is 2 March 2026, in milliseconds.
 */
const NOW = Date.UTC(2026, 2, 2)

let db: Db
// Each test gets an empty in-memory database of its own. The policies go in first because the
// tests build on them: a write for a policy that is not there can fail with a FOREIGN KEY error,
// which the failure tests below use on purpose.
beforeEach(() => {
  db = openDb(':memory:')
  for (const record of seedPolicies(new Date(NOW))) {
    const keys = quickKeys(record)
    insertPolicy(db, record.policy.policy_no, keys.zip, keys.date_of_birth, record)
  }
})
afterEach(() => db.close())

/**
 * The row is read back after the insert, so the tests hold it as the database stores it, id
 * included, and can later compare the whole row to prove that nothing changed.
 */
function account(policyNo: string, email: string, status: AccountRow['status'] = 'pending'): AccountRow {
  insertAccount(db, { email, password_hash: 'old', policy_no: policyNo, status, created_at: NOW })
  return findAccountByPolicy(db, policyNo)!
}

/**
 * The hash is 'new' where account() stores 'old', so a row shows which of the two wrote it.
 */
const signUp = (policyNo: string, email: string) => ({ policyNo, email, passwordHash: 'new', now: NOW })

const notes = () => db.prepare('SELECT policy_no, kind, detail FROM change_requests').all()

describe('a sign-up', () => {
  it('stores nothing when the policy got an account while the password was hashed', () => {
    const first = account(FIRST, 'first@example.com')
    // The undefined stands for what the request saw before hashing: no account on this policy. By
    // now there is one, so the save must refuse rather than overwrite it.
    expect(savePendingSignUp(db, undefined, signUp(FIRST, 'second@example.com'))).toBeUndefined()
    expect(findAccountByPolicy(db, FIRST)).toEqual(first)
  })

  it('stores nothing when its address was taken at the same moment', () => {
    account(FIRST, 'shared@example.com')
    expect(savePendingSignUp(db, undefined, signUp(SECOND, 'shared@example.com'))).toBeUndefined()
    expect(findAccountByPolicy(db, SECOND)).toBeUndefined()

    // The same clash from the other side: here the request did see its own pending account, so the
    // save would change an existing row instead of adding one. The taken address must leave that
    // row with its old address and its old password.
    const pending = account(SECOND, 'own@example.com')
    expect(savePendingSignUp(db, pending, signUp(SECOND, 'shared@example.com'))).toBeUndefined()
    expect(findAccountByPolicy(db, SECOND)).toEqual(pending)
  })

  it('gives the pending account it saw the new password', () => {
    const pending = account(FIRST, 'first@example.com')
    const saved = savePendingSignUp(db, pending, signUp(FIRST, 'First@example.com'))
    // Only the address and the hash may differ; id and status stay. The address is stored as
    // typed, capital F included, and its likeness to the account's own old address is no clash.
    expect(saved).toEqual({ ...pending, email: 'First@example.com', password_hash: 'new' })
  })
})

describe('a change request', () => {
  it('ends the capabilities and the other sessions with the new password, and is noted', () => {
    const holder = account(FIRST, 'first@example.com', 'active')
    insertSession(db, 'this', holder.id, FIRST, NOW)
    insertSession(db, 'other', holder.id, FIRST, NOW)
    savePasswordChange(db, holder, 'new', 'this', NOW)
    expect(findAccountById(db, holder.id)?.password_hash).toBe('new')
    expect(capabilityCount(db, FIRST)).toBe(1)
    // The session passed as 'this' survives while the account's other one is gone. The optional
    // chaining turns a missing session into undefined, so a wrongly ended one fails the comparison
    // instead of throwing.
    expect([findSession(db, 'this')?.id_hash, findSession(db, 'other')]).toEqual(['this', undefined])
    expect(notes()).toEqual([{ policy_no: FIRST, kind: 'password', detail: '{}' }])
  })

  it('changes nothing when a part of it fails', () => {
    const holder = account(FIRST, 'first@example.com', 'active')
    insertSession(db, 'other', holder.id, FIRST, NOW)
    // A policy that is not there: the account's row is written first, then the policy's fails.
    const astray = { ...holder, policy_no: 'P000000000000' }
    const record = readRecord(findPolicy(db, FIRST)!)

    // The account id is still the real one, so the update of the account's row can succeed before
    // the unknown policy makes a later write fail. Only a rollback of the whole transaction then
    // leaves the row as it was.
    expect(() => savePasswordChange(db, astray, 'new', 'this', NOW)).toThrow(/FOREIGN KEY/)
    expect(() => saveEmailChange(db, astray, 'new@example.com', record, NOW)).toThrow(/FOREIGN KEY/)
    // One set of checks serves both failed calls: the whole row is compared, so neither the new
    // hash nor the new address may have stayed behind.
    expect(findAccountById(db, holder.id)).toEqual(holder)
    expect(findSession(db, 'other')).toBeDefined()
    expect(notes()).toEqual([])
  })
})

describe('an account deletion', () => {
  // Counts the whole table, not one account's rows; that is enough because the test stores a
  // single code.
  const codes = () => db.prepare('SELECT COUNT(*) AS n FROM codes').get()

  it('takes the account with its codes and sessions, ends the capabilities, is noted once', () => {
    const holder = account(FIRST, 'first@example.com', 'active')
    // The neighbour has an account and a session too, so a delete that reached beyond the one
    // account would show in the checks below.
    const neighbour = account(SECOND, 'second@example.com', 'active')
    insertSession(db, 'this', holder.id, FIRST, NOW)
    insertSession(db, 'theirs', neighbour.id, SECOND, NOW)
    replaceCode(db, holder.id, 'reset', 'digest', NOW + 1000)
    expect(saveAccountDeletion(db, holder, NOW)).toBe(true)
    expect([findAccountById(db, holder.id), findSession(db, 'this'), codes()]).toEqual([
      undefined,
      undefined,
      { n: 0 },
    ])
    expect(capabilityCount(db, FIRST)).toBe(1)
    expect([findAccountById(db, neighbour.id), findSession(db, 'theirs')?.id_hash]).toEqual([
      neighbour,
      'theirs',
    ])
    // Asked twice at once: the second finds nothing left and changes nothing.
    expect(saveAccountDeletion(db, holder, NOW)).toBe(false)
    expect(capabilityCount(db, FIRST)).toBe(1)
    // One note after two calls: the second, which returned false, must not add its own.
    expect(notes()).toEqual([{ policy_no: FIRST, kind: 'deletion', detail: '{}' }])
  })

  it('deletes nothing when a part of it fails', () => {
    const holder = account(FIRST, 'first@example.com', 'active')
    insertSession(db, 'this', holder.id, FIRST, NOW)
    // A policy that is not there: the account's row goes first, then the capability's fails.
    expect(() => saveAccountDeletion(db, { ...holder, policy_no: 'P000000000000' }, NOW)).toThrow(
      /FOREIGN KEY/,
    )
    // Both the account and its session must be back, since the error comes after the account's row
    // was already deleted.
    expect([findAccountById(db, holder.id), findSession(db, 'this')?.id_hash]).toEqual([holder, 'this'])
    expect(notes()).toEqual([])
  })
})
