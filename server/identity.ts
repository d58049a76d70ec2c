// Quick access: a policy identified by its number, ZIP code and date of birth. Every
// refusal is one answer (code 1): no such policy, other details, a policy no longer in
// effect. Telling them apart would confirm a guessed number, or a guessed date of birth
// and ZIP code; the work done is the same for each, a stored record read and compared.

import type { Db } from './db.ts'
import { anyPolicy, findPolicy, readRecord, type PolicyRow } from './data/policies.ts'
import { isSet, type PolicyRecord } from '../contract/record.ts'
import { sameText } from './security.ts'

export type Identified =
  { ok: true; row: PolicyRow; record: PolicyRecord } | { ok: false; code: number; message: string }

export const NOT_MATCHING = {
  ok: false as const,
  code: 1,
  message: 'The information you entered does not match our records.',
}

export const normalPolicyNo = (text: string) => text.trim().toUpperCase()

/** The five-digit ZIP code of "12345" or "12345-6789"; undefined otherwise. */
export function zip5(text: string): string | undefined {
  return /^(\d{5})(-?\d{4})?$/.exec(text.trim())?.[1]
}

/** Whether the date of birth and ZIP code are the row's, compared in full whatever differs. */
export function detailsMatch(row: PolicyRow, dateOfBirth: string, zip: string): boolean {
  const dob = sameText(dateOfBirth.trim(), row.date_of_birth)
  const code = sameText(zip5(zip) ?? '', row.zip)
  return dob && code
}

/** Whether a policy's record says it is in effect (not cancelled, not expired). */
export function inEffect(record: PolicyRecord): boolean {
  const status = record.policy.policy_status
  return status !== 'Cancelled' && status !== 'Expired' && !isSet(record.db.eligible_for_rei)
}

/**
 * The policy in effect with these details, or the one refusal. A number that names no policy
 * is compared against a stored one (never a match), so it takes the same work.
 */
export function identify(db: Db, policyNo: string, dateOfBirth: string, zip: string): Identified {
  const found = findPolicy(db, normalPolicyNo(policyNo))
  const row = found ?? anyPolicy(db)
  if (!row) return NOT_MATCHING
  const record = readRecord(row)
  const matches = detailsMatch(row, dateOfBirth, zip)
  const effective = inEffect(record)
  return found && matches && effective ? { ok: true, row, record } : NOT_MATCHING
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
