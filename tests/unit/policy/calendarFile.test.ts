// The payment reminder's calendar file, read back as a calendar program reads it: an
// all-day event on the due date's own calendar day on a device in any time zone, two
// alarms, the amount and the way to pay, and nothing that names the policyholder.

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CALENDAR_TITLE, calendarFileName, calendarText, paymentAddress } from '@/screens/policy/calendarFile'
import { paymentReminder, type PaymentReminder } from '@/screens/policy/rules'
import { settings } from '@/platform/settings'
import { readCalendar } from '../../fixtures/calendar'
import { sampleCar, sampleDriver, sampleRecord } from './sample'

/**
 * Twelve days before the 1 June due date used below, so both alarms still lie ahead.
 */
const NOW = new Date('2026-05-20T12:00:00Z')

/**
 * Gets the reminder from the real rule instead of writing one by hand, so the file is tested with
 * what the rule hands over. The paid first installment makes the second one the current one.
 */
const reminderFor = (dueDate: string, amount = 123.45): PaymentReminder => {
  const record = sampleRecord({
    db: {
      installments: [
        { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20260110T00:00:00' },
        { installment_no: 2, status: 'open', amount_due: amount, due_date: dueDate },
      ],
    },
  })
  const reminder = paymentReminder(record, NOW)
  // Stops with a clear message if the rule offers nothing, and narrows the type for the return.
  if (!reminder) throw new Error('no reminder for the record')
  return reminder
}

beforeEach(() => {
  // calendarText is not given a time, so the clock itself is held at NOW. Just Date is faked;
  // timers keep running as usual.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const savedTz = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

// West and east of UTC, far enough that a date read on the local clock would move a day.
describe.each([
  { zone: 'America/Los_Angeles', offset: 420 },
  { zone: 'Pacific/Auckland', offset: -720 },
])('on a device at $zone', ({ zone, offset }) => {
  beforeEach(() => {
    // Set before each test and not in the describe body: the bodies for both zones run while tests
    // are being collected, so the last zone would hold for all of them.
    process.env.TZ = zone
  })

  it('runs on the zone it names', () => {
    // The offset is in minutes and positive west of UTC: 420 is seven hours behind, -720 twelve
    // hours ahead. If the zone change had no effect, the date tests below would prove nothing, and
    // this one shows it.
    expect(new Date(2026, 5, 1).getTimezoneOffset()).toBe(offset)
  })

  // The end is the day after the due date, since an all-day event's end day is not part of it. The
  // time of day has no effect, as 23:59:59 shows, and the other rows cross a year's end and both
  // sides of a leap day.
  it.each([
    ['20260601T00:00:00', '2026-06-01', '2026-06-02'],
    ['20260601T23:59:59', '2026-06-01', '2026-06-02'],
    ['20261231T00:00:00', '2026-12-31', '2027-01-01'],
    ['20280228T12:00:00', '2028-02-28', '2028-02-29'],
    ['20280229T00:00:00', '2028-02-29', '2028-03-01'],
  ])('a payment due %s is an all-day event on %s, ending %s', (dueDate, start, end) => {
    const file = calendarText(reminderFor(dueDate))
    const event = readCalendar(file)
    expect(event).toMatchObject({ events: 1, allDay: true, start, end })
    // As the file writes it: a DATE value, the same digits whatever the device's zone.
    expect(file).toContain(`\r\nDTSTART;VALUE=DATE:${start.replace(/-/g, '')}\r\n`)
    // The line breaks on both sides make this match a whole line, so a time added after the digits
    // would fail.
    expect(file).toContain(`\r\nDTEND;VALUE=DATE:${end.replace(/-/g, '')}\r\n`)
  })

  it('alarms at 9 a.m. three days before and on the day', () => {
    const { alarms } = readCalendar(calendarText(reminderFor('20260601T00:00:00')))
    // Triggers count from midnight at the start of the due date. Two days and 15 hours before 1
    // June 00:00 is 29 May 09:00, and nine hours after it is 09:00 on the day itself.
    expect(alarms).toEqual([
      {
        action: 'DISPLAY',
        trigger: '-P2DT15H',
        firesAt: '2026-05-29T09:00:00',
        description: 'Velmora Insured: $123.45 due in 3 days',
      },
      {
        action: 'DISPLAY',
        trigger: 'PT9H',
        firesAt: '2026-06-01T09:00:00',
        description: 'Velmora Insured: $123.45 due today',
      },
    ])
  })
})

describe('what the event says', () => {
  it('names the payment, its amount and the way to the payment screen', () => {
    // 1234.5 needs both a thousands separator and a second decimal, giving $1,234.50.
    const reminder = reminderFor('20260601T00:00:00', 1234.5)
    const event = readCalendar(calendarText(reminder))
    expect(event.summary).toBe(CALENDAR_TITLE)
    expect(CALENDAR_TITLE).toBe('Velmora Insured: payment due')
    expect(event.description.split('\n')).toEqual([
      'Amount due: $1,234.50',
      'Policy ending in 0001',
      `Make a Payment: https://${settings.websiteAddress}/payment`,
    ])
    expect(event.url).toBe(paymentAddress())
    expect(paymentAddress()).toBe(`https://${settings.websiteAddress}/payment`)
    expect(calendarFileName(reminder)).toBe('payment-due-2026-06-01.ics')
  })

  it('leaves the amount out where the installment has none', () => {
    // The amount is taken out of a finished reminder, so the day and policy digits stay and
    // nothing but the wording can change.
    const reminder = { ...reminderFor('20260601T00:00:00'), amount: undefined }
    const event = readCalendar(calendarText(reminder))
    expect(event.description).not.toContain('Amount due')
    expect(event.alarms.map((alarm) => alarm.description)).toEqual([
      'Velmora Insured: payment due in 3 days',
      'Velmora Insured: payment due today',
    ])
  })

  it('gives the same installment the same event, and another installment another', () => {
    // Reads the UID up to the end of its line. Were no UID written, both sides would be undefined
    // and the check for different events below would fail.
    const uid = (file: string) => /\r\nUID:([^\r]*)/.exec(file)?.[1]
    const june = reminderFor('20260601T00:00:00')
    expect(uid(calendarText(june))).toBe(uid(calendarText({ ...june })))
    // Both reminders have installment number 2 and the same amount; the due date alone differs, so
    // the UID has to depend on it.
    expect(uid(calendarText(june))).not.toBe(uid(calendarText(reminderFor('20260701T00:00:00'))))
  })
})

describe('no personal data', () => {
  it('carries no name, address, contact, licence, vehicle or full policy number', () => {
    const policyNo = 'Q987654329876'
    const record = sampleRecord({
      policy: {
        policy_no: policyNo,
        first: 'Zebulon',
        middle: 'Xavier',
        last: 'Quackenbush',
        first2: 'Philippa',
        last2: 'Wolstenholme',
        street: '7741 Marigold Crescent',
        city: 'Wewahitchka',
        zip: '32465',
        garage_street: '19 Pelican Wharf',
        garage_city: 'Chokoloskee',
        home_phone: '(850) 555-0199',
        work_phone: '(850) 555-0177',
        named_insured_email: 'zebulon.quackenbush@example.org',
        agent_code: 'AGX4412',
        Drivers: [sampleDriver({ first: 'Zebulon', last: 'Quackenbush', license_no: 'Q525-771-62-433-0' })],
        Cars: [sampleCar({ vin_number: '5YJ3E1EA7KF000931' })],
      },
      db: {
        installments: [
          { installment_no: 2, status: 'open', amount_due: 88.2, due_date: '20260601T00:00:00' },
        ],
      },
    })
    // The record's one installment is open and due after NOW, so a reminder is certain here.
    const reminder = paymentReminder(record, NOW)!
    // Unfolded, so that no value hides across a folded line.
    const file = calendarText(reminder).replace(/\r\n[ \t]/g, '')
    // The policy number is also tried without its last and without its first character, so that a
    // nearly whole number is caught too. Names and addresses are searched by their most telling
    // part.
    const personal = [
      policyNo,
      policyNo.slice(0, -1),
      policyNo.slice(1),
      'Zebulon',
      'Xavier',
      'Quackenbush',
      'Philippa',
      'Wolstenholme',
      'Marigold',
      'Wewahitchka',
      '32465',
      'Pelican',
      'Chokoloskee',
      '555-0199',
      '555-0177',
      'zebulon.quackenbush',
      'AGX4412',
      'Q525-771',
      '5YJ3E1EA7KF000931',
    ]
    // Filtering first makes a failure list the very values that leaked. Case is ignored on both
    // sides.
    expect(personal.filter((value) => file.toLowerCase().includes(value.toLowerCase()))).toEqual([])
    // The last four characters of Q987654329876 are allowed, and must be there.
    expect(file).toContain('Policy ending in 9876')
  })
})
