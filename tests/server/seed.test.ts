// @vitest-environment node
// The demo data must keep offering every case the screens branch on.
import { describe, expect, it } from 'vitest'
import { POLICY_NO_PATTERN } from '../../src/components/ruleTexts.ts'
import { DEMO_ACCOUNTS, DEMO_POLICY_NO, UNREGISTERED_POLICIES, seedPolicies } from '../../server/seed.ts'
import { START } from './helpers'

/**
 * Built once from a given start time and then only read, so the tests can share the records in any
 * order.
 */
const records = seedPolicies(START)
const some = (test: (r: (typeof records)[number]) => boolean) => records.some(test)

describe('seed', () => {
  // Each row needs at least one record that meets the whole condition, and different rows may be
  // met by different records. Changing or dropping a seed policy can therefore fail a row that
  // seems unrelated to it.
  it.each<[string, (r: (typeof records)[number]) => boolean]>([
    ['autopay', (r) => r.policy.payment_plan === 'E'],
    ['a pending installment', (r) => r.db.installments.some((i) => i.status === 'pending')],
    [
      'a noticed cancellation with its date',
      (r) => r.policy.policy_status === 'Noticed' && r.policy.canc_date !== '',
    ],
    [
      'a cancelled policy eligible for reinstatement',
      (r) => r.policy.policy_status === 'Cancelled' && !!r.db.eligible_for_rei,
    ],
    ['an expired policy', (r) => r.policy.policy_status === 'Expired'],
    ['a balance of exactly 0', (r) => r.db.payoff_amount === 0],
    ['no agent', (r) => !('agent_contact_info' in r)],
    ['no documents', (r) => r.printing.length === 0],
    ['a driver with violations', (r) => r.policy.Drivers.some((d) => (d.Violations?.length ?? 0) > 0)],
    [
      'a driver with an empty violations list',
      (r) => r.policy.Drivers.some((d) => d.Violations?.length === 0),
    ],
    ['a driver without a violations list', (r) => r.policy.Drivers.some((d) => !('Violations' in d))],
    [
      'several vehicles with different coverages',
      (r) => r.policy.Cars.length > 1 && new Set(r.policy.Cars.map((c) => c.physical_damage)).size > 1,
    ],
    ['premiums as numeric texts', (r) => r.policy.Cars.some((c) => typeof c.pip_cost === 'string')],
    ['a phone of punctuation only', (r) => /^\D+$/.test(r.policy.work_phone)],
    ['a garaging address', (r) => r.policy.garage_street !== ''],
    ['an ID card', (r) => r.printing.some((d) => /ID Card/.test(d.desc))],
  ])('offers %s', (_case, test) => {
    expect(some(test)).toBe(true)
  })

  it('shows system messages in all three colours', () => {
    // Sorting removes the dependence on record order. The comparison is exact, so a missing colour
    // fails, and so does a fourth one.
    const colours = new Set(records.flatMap((r) => r.message.messages.map((m) => m.color)))
    expect([...colours].sort()).toEqual(['black', 'red', 'yellow'])
  })

  it('ties each account to its own existing policy, with policy numbers the client accepts', () => {
    const numbers = records.map((r) => r.policy.policy_no)
    for (const no of numbers) expect(no).toMatch(POLICY_NO_PATTERN)
    const tied = DEMO_ACCOUNTS.map((a) => a.policy_no)
    // A set drops duplicates, so equal sizes mean that no two accounts share a policy.
    expect(new Set(tied).size).toBe(tied.length)
    for (const no of [...tied, ...UNREGISTERED_POLICIES, DEMO_POLICY_NO]) expect(numbers).toContain(no)
    // These policies must exist without an account, or there would be nothing left to register in
    // the demo.
    for (const no of UNREGISTERED_POLICIES) expect(tied).not.toContain(no)
    expect(DEMO_ACCOUNTS.some((a) => a.status === 'pending')).toBe(true)
    expect(DEMO_ACCOUNTS.find((a) => a.policy_no === DEMO_POLICY_NO)?.email).toBe('demo@example.com')
  })

  it('writes every date as a server date', () => {
    // Searching the serialised records finds the fields at any depth. An empty text is matched as
    // well and then fails the format check, whereas null is skipped. Only the listed keys are
    // looked at, so a new date field has to be added to the pattern. A value such as
    // 20240131T00:00:00 passes.
    const dates = JSON.stringify(records).match(
      /"(effective|expiration|due_date|postmark_date|date|dacc_date|date_of_birth)":"[^"]*"/g,
    )!
    for (const field of dates) expect(field).toMatch(/"\d{8}T\d{2}:\d{2}:\d{2}"$/)
  })
})
