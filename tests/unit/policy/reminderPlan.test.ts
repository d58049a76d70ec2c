// The phone app's payment reminders planned from the held record: which installments get
// them, when they come on the device's own clock, and what they say.

import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { plannedReminders, REMINDER_TITLE } from '@/screens/policy/reminderPlan'
import type { Installment } from '@/store/policyRecord'
import { sampleRecord } from './sample'

const NOW = new Date('2026-05-20T12:00:00Z')

/**
 * A balance of 500 keeps money owed unless a test sets its own payoff_amount. The installments
 * come last in the spread, so nothing in over.db can replace them.
 */
const recordWith = (
  installments: Array<Partial<Installment>>,
  over: Parameters<typeof sampleRecord>[0] = {},
) =>
  sampleRecord({
    ...over,
    db: { payoff_amount: 500, ...over.db, installments: installments as Installment[] },
  })

/** The plan as local clock readings: [id, "YYYY-MM-DD HH:MM", text]. */
function readings(plan: ReturnType<typeof plannedReminders>): Array<[number, string, string]> {
  // Pads to two digits, so 9 o'clock reads "09".
  const two = (n: number) => String(n).padStart(2, '0')
  // Uses the local getters, so the reading follows the zone set for the test; a plan made for 9
  // a.m. UTC would show another hour in Los Angeles. Months count from 0, hence the 1 added.
  return plan.map(({ id, at, text }) => [
    id,
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`,
    text,
  ])
}

const savedTz = process.env.TZ
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

describe.each(['America/Los_Angeles', 'Pacific/Auckland', 'UTC'])('on a device at %s', (zone) => {
  beforeEach(() => {
    // The zone must be in place before the plan is made, because both the planning and the reading
    // back use the local clock.
    process.env.TZ = zone
  })

  it('reminds of every open installment three days before and on the day, at 9 a.m. local time', () => {
    const plan = plannedReminders(
      recordWith([
        { installment_no: 1, status: 'paid', amount_due: 0, due_date: '20260410T00:00:00' },
        { installment_no: 2, status: 'open', amount_due: 123.45, due_date: '20260601T00:00:00' },
        { installment_no: 3, status: 'open', amount_due: 1200, due_date: '20260701T23:59:59' },
      ]),
      NOW,
    )
    // An id is the installment number followed by 1 for the early reminder or 2 for the day
    // itself: installment 3 gives 31 and 32. The paid installment leaves no entry, and a due time
    // of 23:59:59 still means 1 July.
    expect(readings(plan)).toEqual([
      [21, '2026-05-29 09:00', 'Velmora Insured: $123.45 due in 3 days'],
      [22, '2026-06-01 09:00', 'Velmora Insured: $123.45 due today'],
      [31, '2026-06-28 09:00', 'Velmora Insured: $1,200.00 due in 3 days'],
      [32, '2026-07-01 09:00', 'Velmora Insured: $1,200.00 due today'],
    ])
    expect(plan.every(({ title }) => title === REMINDER_TITLE)).toBe(true)
  })

  it('crosses months and leap days by the calendar', () => {
    const plan = plannedReminders(
      recordWith([{ installment_no: 4, status: 'open', amount_due: 50, due_date: '20280302T00:00:00' }]),
      NOW,
    )
    // Three days back from 2 March 2028 go over 1 March and 29 February to the 28th. In a year
    // without a leap day it would be 27 February.
    expect(readings(plan).map(([, at]) => at)).toEqual(['2028-02-28 09:00', '2028-03-02 09:00'])
  })
})

describe('which installments and times', () => {
  beforeEach(() => {
    // 2 p.m. there at NOW.
    process.env.TZ = 'Europe/Berlin'
  })
  // Returns just the ids, so [22] means that the three-day reminder was left out and the one on
  // the day kept.
  const due = (status: string, dueDate: string) =>
    plannedReminders(recordWith([{ installment_no: 2, status, amount_due: 80, due_date: dueDate }]), NOW).map(
      ({ id }) => id,
    )

  // A reminder whose time has passed is dropped by itself, not together with its partner. For 22
  // May the early one would have come on 19 May, before NOW, so 22 alone is left. 31 February
  // yields no reminder and does not roll over into March.
  it.each([
    ['open, weeks ahead', 'open', '20260615T00:00:00', [21, 22]],
    ['any status but paid or pending counts as open', 'late', '20260615T00:00:00', [21, 22]],
    ['paid', 'paid', '20260615T00:00:00', []],
    ['pending', 'pending', '20260615T00:00:00', []],
    ['open, due in two days: the 3-day reminder has passed', 'open', '20260522T00:00:00', [22]],
    ['open, due today after 9 a.m.: both have passed', 'open', '20260520T00:00:00', []],
    ['open, due yesterday', 'open', '20260519T00:00:00', []],
    ['no real due date', 'open', '20260231T00:00:00', []],
    ['no due date at all', 'open', '', []],
  ])('%s', (_, status, dueDate, ids) => {
    expect(due(status, dueDate)).toEqual(ids)
  })

  it('before 9 a.m. on the due date, the day reminder is still to come', () => {
    // One minute before the day reminder, on the local clock; month 5 is June. The early reminder,
    // for 12 June, is already past.
    const early = new Date(2026, 5, 15, 8, 59)
    const plan = plannedReminders(
      recordWith([{ installment_no: 2, status: 'open', amount_due: 80, due_date: '20260615T00:00:00' }]),
      early,
    )
    expect(plan.map(({ id }) => id)).toEqual([22])
  })

  // The installment used here would otherwise give 21 and 22, as the table above shows, so the
  // empty plan is due to the override alone.
  it.each([
    ['a cancelled policy', { policy: { policy_status: 'Cancelled' } }],
    ['an expired policy', { policy: { policy_status: 'Expired' } }],
    ['nothing owed', { db: { payoff_amount: 0 } }],
  ])('none for %s', (_, over) => {
    const plan = plannedReminders(
      recordWith(
        [{ installment_no: 2, status: 'open', amount_due: 80, due_date: '20260615T00:00:00' }],
        over,
      ),
      NOW,
    )
    expect(plan).toEqual([])
  })

  it('none without a record', () => {
    // Both no record at all and a record with nothing in it give an empty plan, not an error.
    expect(plannedReminders(undefined, NOW)).toEqual([])
    expect(plannedReminders({}, NOW)).toEqual([])
  })
})

describe('what a reminder says', () => {
  it('names the amount and the day alone, nothing of the policyholder or the policy', () => {
    const record = recordWith([
      { installment_no: 2, status: 'open', amount_due: 99.5, due_date: '20260615T00:00:00' },
    ])
    const plan = plannedReminders(record, NOW)
    const said = plan.map(({ title, text }) => `${title} ${text}`).join('\n')
    // Includes the last four digits of the policy number, which the calendar file does print but a
    // reminder must not.
    for (const personal of ['Ann', 'Lee', 'Main St', 'Tampa', '33601', '555-0100', 'FL1000001', '0001']) {
      expect(said).not.toContain(personal)
    }
    expect(plan.map(({ text }) => text)).toEqual([
      'Velmora Insured: $99.50 due in 3 days',
      'Velmora Insured: $99.50 due today',
    ])
  })

  it('says "payment" for an amount it cannot read', () => {
    // The installment has no amount_due. Both reminders are still planned, and the wording falls
    // back to "payment" without a dollar figure.
    const plan = plannedReminders(
      recordWith([{ installment_no: 2, status: 'open', due_date: '20260615T00:00:00' }]),
      NOW,
    )
    expect(plan.map(({ text }) => text)).toEqual([
      'Velmora Insured: payment due in 3 days',
      'Velmora Insured: payment due today',
    ])
  })
})
