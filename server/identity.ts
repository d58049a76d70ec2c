// Quick access: a policy identified by its number, ZIP code and date of birth,
// with the refusal codes the client knows (-1 no such policy, 1 details do not
// match, -2 cancelled, -3 expired). Which detail failed is never told apart.

import type { Db } from './db.ts'
import { findPolicy, readRecord, type PolicyRow } from './data/policies.ts'
import { isSet, type PolicyRecord } from '../contract/record.ts'

export type Identified =
  { ok: true; row: PolicyRow; record: PolicyRecord } | { ok: false; code: number; message: string }

export const normalPolicyNo = (text: string) => text.trim().toUpperCase()

/** The five-digit ZIP code of "12345" or "12345-6789"; undefined otherwise. */
function zip5(text: string): string | undefined {
  return /^(\d{5})(-?\d{4})?$/.exec(text.trim())?.[1]
}

export function identify(db: Db, policyNo: string, dateOfBirth: string, zip: string): Identified {
  const row = findPolicy(db, normalPolicyNo(policyNo))
  if (!row) return { ok: false, code: -1, message: 'Policy not found.' }
  if (dateOfBirth.trim() !== row.date_of_birth || zip5(zip) !== row.zip) {
    return { ok: false, code: 1, message: 'The information you entered does not match our records.' }
  }
  const record = readRecord(row)
  const status = record.policy.policy_status
  if (status === 'Cancelled' || isSet(record.db.eligible_for_rei)) {
    return { ok: false, code: -2, message: 'Your policy is no longer in effect.' }
  }
  if (status === 'Expired') return { ok: false, code: -3, message: 'Your policy is no longer in effect.' }
  return { ok: true, row, record }
}

/** The ID card among a policy's documents: the latest whose description names it. */
export function idCardOf(record: PolicyRecord) {
  const cards = record.printing.filter((doc) => /\bid[\s-]?card/i.test(doc.desc))
  return cards[cards.length - 1]
}

/**
 * The record as it is handed out: its `agent_code` (which the client only copies into
 * document addresses and the quick payment, and never shows) is the policy's
 * capability instead of the agent's code, which all of one agent's policies share.
 */
export function handedOut(record: PolicyRecord, capability: (record: PolicyRecord) => string): PolicyRecord {
  return { ...record, policy: { ...record.policy, agent_code: capability(record) } }
}
