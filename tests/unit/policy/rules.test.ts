/*
 * Checks the rules that turn a held policy record into what the policy screens show: messages,
 * payment figures, reminders, notices and the text lines for people and vehicles. Tests start from
 * a sample record or a part of one, override the fields in question and pass the result to a rule.
 * Rules that depend on the day also take the time as an argument, so they run against a fixed noon
 * in UTC. Some rules build on others: the autopay notice, for one, needs the payment figures
 * worked out from the same record and time.
 */
import { describe, expect, it } from 'vitest'
import {
  agentLines,
  calendarDay,
  cancellationNotice,
  classLine,
  coverageBlocks,
  discountLine,
  driverName,
  emailLine,
  garageLine,
  hasViolationList,
  insuredName,
  isOutOfForce,
  mailingLine,
  messageStyle,
  paymentFigures,
  paymentReminder,
  personalMarks,
  phoneLine,
  showsAutopayNotice,
  systemMessages,
  todayUtcDigits,
  totalPoints,
  wholePart,
} from '@/screens/policy/rules'
import type { Installment } from '@/store/policyRecord'
import { sampleCar, sampleDriver, sampleRecord } from './sample'

/**
 * Today is therefore 20240305 in UTC. The days around it, 4 and 6 March, mark the limits in the
 * tables below.
 */
const NOW = new Date('2024-03-05T12:00:00Z')
/**
 * Joins a phone number or e-mail address to its label, so that a line cannot break between them.
 * Written as an escape because it looks like a plain space.
 */
const NBSP = '\u00a0'

describe('system messages', () => {
  // Colours match in lower case exactly. "RED", an unknown colour and no colour at all fall back
  // to info.
  it.each([
    ['red', 'danger'],
    ['yellow', 'warning'],
    ['black', 'info'],
    ['green', 'info'],
    [undefined, 'info'],
    ['RED', 'info'],
  ])('colour %s gives the %s style', (color, style) => {
    expect(messageStyle(color)).toBe(style)
  })

  it('keeps every message in list order, duplicates included', () => {
    const record = sampleRecord({
      record: {
        message: {
          messages: [
            { msg: 'Same', color: 'red' },
            { msg: 'Same', color: 'red' },
            { msg: 'Last', color: 'yellow' },
          ],
        },
      },
    })
    expect(systemMessages(record)).toEqual([
      { text: 'Same', style: 'danger' },
      { text: 'Same', style: 'danger' },
      { text: 'Last', style: 'warning' },
    ])
    // A record without messages gives an empty list, so callers can loop over it without a check.
    expect(systemMessages(sampleRecord())).toEqual([])
  })
})

describe('today in UTC', () => {
  it('takes the UTC calendar day, not the local one', () => {
    // 23:30 at UTC-5 is already the next day in UTC.
    expect(todayUtcDigits(new Date('2024-03-05T23:30:00-05:00'))).toBe('20240306')
    // Midnight belongs to the day that begins, so the year has not turned yet.
    expect(todayUtcDigits(new Date('2024-12-31T00:00:00Z'))).toBe('20241231')
  })

  it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])(
    'keeps a cancellation noticed for the UTC day in force on a device at %s',
    (zone) => {
      // Kept so that the finally block can put the zone back even when an expectation fails.
      const saved = process.env.TZ
      process.env.TZ = zone
      try {
        // Late on 5 March UTC: already 6 March at UTC+14; only 3:30 p.m. on the 5th at UTC-8.
        const late = new Date('2024-03-05T23:30:00Z')
        const noticed = (cancDate: string) =>
          sampleRecord({ policy: { policy_status: 'Noticed', canc_date: cancDate } })
        // The UTC day is 5 March in both zones, so a cancellation on the 5th is still in force and
        // one on the 4th is over. On the local date, Kiritimati would already have ended the first
        // and Los Angeles would agree by chance.
        expect(isOutOfForce(noticed('20240305T00:00:00'), late)).toBe(false)
        expect(isOutOfForce(noticed('20240304T00:00:00'), late)).toBe(true)
      } finally {
        process.env.TZ = saved
      }
    },
  )
})

describe('out of force', () => {
  // Days are compared, not times: 23:59:59 on the 4th counts as the 4th. The reinstatement flag
  // ends a policy whatever its status or date, for "Y" as for the number 1, while 0 and an empty
  // string leave it in force.
  it.each([
    ['Active', '', '', false],
    ['Cancelled', '', '', true],
    ['Expired', '', '', true],
    ['Noticed', '20240305T00:00:00', '', false], // the cancellation day itself is still in force
    ['Noticed', '20240304T23:59:59', '', true], // from the day after canc_date
    ['Noticed', '20240306T00:00:00', '', false],
    ['Active', '20240101T00:00:00', '', false], // a date alone does not end a policy
    ['Active', '', 'Y', true],
    ['Noticed', '20240310T00:00:00', 1, true],
    ['Active', '', 0, false],
  ])('status %s, canc_date %s, eligible_for_rei %s: %s', (status, cancDate, rei, expected) => {
    const record = sampleRecord({
      policy: { policy_status: status, canc_date: cancDate },
      db: { eligible_for_rei: rei },
    })
    expect(isOutOfForce(record, NOW)).toBe(expected)
  })
})

describe('payment figures', () => {
  // No installment is open here, so there is nothing to take a due amount or date from.
  const paid: Installment[] = [
    { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20240110T00:00:00' },
    { installment_no: 2, status: 'paid', amount_paid: 200, postmark_date: '20240210T00:00:00' },
  ]
  // The pending installment stands before an open one of the same amount. The date tells which was
  // picked: 2 March is the pending payment's postmark, 10 April the open one's due date.
  const pending: Installment[] = [
    { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20240110T00:00:00' },
    { installment_no: 2, status: 'pending', amount_paid: 125.5, postmark_date: '20240302T00:00:00' },
    { installment_no: 3, status: 'open', amount_due: 125.5, due_date: '20240410T00:00:00' },
  ]

  // An empty db keeps the sample's own open installment of 125.5, due 10 March. The button depends
  // on the balance and not on the amount: with all paid and 80 left the amount is 0, yet the
  // button shows. A balance of exactly 0 hides it even though 125.5 is due, and 0.001 is enough to
  // bring it back.
  it.each([
    {
      name: 'an open installment',
      db: {},
      want: { amount: 125.5, date: '20240310T00:00:00', pending: false, showButton: true, outOfForce: false },
    },
    {
      name: 'all paid: nothing due today, still a balance to pay',
      db: { installments: paid, payoff_amount: 80 },
      want: { amount: 0, date: NOW.toISOString(), pending: false, showButton: true },
    },
    {
      name: 'pending: the payment waiting for processing, no button',
      db: { installments: pending },
      want: { amount: 125.5, date: '20240302T00:00:00', pending: true, showButton: false },
    },
    {
      name: 'a balance of exactly 0: figures but no button',
      db: { payoff_amount: 0 },
      want: { amount: 125.5, balance: 0, showButton: false },
    },
    {
      name: 'a balance of 0.001 is not 0',
      db: { payoff_amount: 0.001 },
      want: { showButton: true },
    },
    {
      name: 'no longer in effect',
      db: { eligible_for_rei: 'Y' },
      want: { outOfForce: true, showButton: false, agentName: 'Sunshine Agency', agentPhone: '813-555-0199' },
    },
  ])('$name', ({ db, want }) => {
    // Compares just the fields named in want, so a row can leave out what it is not about.
    expect(paymentFigures(sampleRecord({ db }), NOW)).toMatchObject(want)
  })

  it('never offers the button when the screen withholds it', () => {
    // The same sample record shows the button when the third argument is left out, so the false
    // passed here is what hides it.
    expect(paymentFigures(sampleRecord(), NOW, false).showButton).toBe(false)
  })

  it('leaves the agent lines empty without an agent', () => {
    // Expired puts the policy out of force, the state in which the agent's name and phone are
    // wanted. With no agent they become empty strings, not undefined.
    const record = sampleRecord({
      record: { agent_contact_info: undefined },
      policy: { policy_status: 'Expired' },
    })
    expect(paymentFigures(record, NOW)).toMatchObject({ outOfForce: true, agentName: '', agentPhone: '' })
  })

  // The first row meets the conditions together. Each later row breaks one of them, so a false
  // answer points to a single cause.
  it.each([
    ['autopay with a balance and an open installment', 'E', {}, true],
    ['not enrolled', 'D', {}, false],
    ['autopay with a balance of 0', 'E', { payoff_amount: 0 }, false],
    ['autopay while a payment is pending', 'E', { installments: pending }, false],
    ['autopay on a policy out of force', 'E', { eligible_for_rei: '1' }, false],
  ])('autopay notice: %s', (_name, plan, db, shown) => {
    // The figures must come from the same record as the first argument, since the balance and
    // pending state are read along with the payment plan.
    const record = sampleRecord({ policy: { payment_plan: plan }, db })
    expect(showsAutopayNotice(record, paymentFigures(record, NOW))).toBe(shown)
  })
})

describe('reminders', () => {
  // The pending payment holds back the reminder even though a later installment is open with a
  // valid due date.
  const pending: Installment[] = [
    { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20240110T00:00:00' },
    { installment_no: 2, status: 'pending', amount_paid: 125.5, postmark_date: '20240302T00:00:00' },
    { installment_no: 3, status: 'open', amount_due: 99, due_date: '20240410T00:00:00' },
  ]
  const paid: Installment[] = [
    { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20240110T00:00:00' },
  ]
  // A paid installment followed by an open one, with nothing but the due date left to vary;
  // undefined leaves the open one without a date.
  const dueOn = (due_date: string | undefined): Installment[] => [
    { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20240110T00:00:00' },
    { installment_no: 2, status: 'open', amount_due: 40, due_date },
  ]

  // The day must be followed by a time part, so the bare digits 20240310 are refused. It must also
  // exist: 29 February passes in 2024 but not in 2023, and month 13 does not roll over into the
  // next year.
  it.each([
    ['20240310T00:00:00', '20240310'],
    ['20240229T23:59:59', '20240229'],
    ['20230229T00:00:00', undefined],
    ['20241301T00:00:00', undefined],
    ['20240310', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('calendar day of %j: %j', (date, day) => {
    expect(calendarDay(date)).toBe(day)
  })

  it('offers the current open installment, the policy number only by its last four', () => {
    // An exact comparison, so a full policy number or any other added field would fail it.
    expect(paymentReminder(sampleRecord(), NOW)).toEqual({
      day: '20240310',
      amount: 125.5,
      installmentNo: 2,
      policyEnd: '0001',
    })
  })

  // A due date of today still earns a reminder, and yesterday's does not, even at 23:59:59. The
  // other refusals are a missing or impossible date, nothing left open, a pending payment, a zero
  // balance and a policy out of force. A noticed policy keeps its reminder until it really ends.
  it.each([
    ['due today (UTC)', { installments: dueOn('20240305T00:00:00') }, {}, '20240305'],
    [
      'due yesterday (UTC): nothing left to remind of',
      { installments: dueOn('20240304T23:59:59') },
      {},
      undefined,
    ],
    ['an open installment without a due date', { installments: dueOn(undefined) }, {}, undefined],
    ['an impossible due date', { installments: dueOn('20240230T00:00:00') }, {}, undefined],
    ['every installment paid', { installments: paid }, {}, undefined],
    ['a payment pending', { installments: pending }, {}, undefined],
    ['no installments', { installments: [] }, {}, undefined],
    ['a balance of exactly 0', { payoff_amount: 0 }, {}, undefined],
    ['a policy out of force', { eligible_for_rei: 'Y' }, {}, undefined],
    ['a cancelled policy', {}, { policy_status: 'Cancelled' }, undefined],
    [
      'a noticed policy still in force',
      {},
      { policy_status: 'Noticed', canc_date: '20240320T00:00:00' },
      '20240310',
    ],
  ])('%s: reminder for %j', (_name, db, policy, day) => {
    // Reading the day through ?. turns "no reminder" into undefined, so one column serves both
    // outcomes.
    expect(paymentReminder(sampleRecord({ db, policy }), NOW)?.day).toBe(day)
  })

  // The amount is the open installment's, 125.5, when there is a current one. With a pending
  // payment or none open it becomes the whole balance, 251, and without a balance it is undefined.
  // The notice still appears then, because the date matters by itself.
  it.each([
    ['noticed for today (UTC): still ahead', {}, '20240305T00:00:00', 'Noticed', 125.5],
    ['noticed for a later day', {}, '20240320T00:00:00', 'Noticed', 125.5],
    ['a payment pending: the balance', { installments: pending }, '20240320T00:00:00', 'Noticed', 251],
    ['every installment paid: the balance', { installments: paid }, '20240320T00:00:00', 'Noticed', 251],
    [
      'neither amount',
      { installments: paid, payoff_amount: undefined },
      '20240320T00:00:00',
      'Noticed',
      undefined,
    ],
  ])('a cancellation notice, %s', (_name, db, canc_date, policy_status, amount) => {
    const record = sampleRecord({ db, policy: { policy_status, canc_date } })
    // The date is returned in the record's own form, time part included.
    expect(cancellationNotice(record, NOW)).toEqual({ date: canc_date, amount })
  })

  // A notice warns of an end still to come, so it needs the status Noticed, a date, and a policy
  // that is in force. A date beside another status means nothing, and the reinstatement flag
  // cancels the notice although the date is ahead.
  it.each([
    ['noticed for yesterday (UTC): out of force', {}, 'Noticed', '20240304T23:59:59'],
    ['noticed without a date', {}, 'Noticed', ''],
    ['noticed, but eligible for reinstatement', { eligible_for_rei: 'Y' }, 'Noticed', '20240320T00:00:00'],
    ['in force', {}, 'Active', '20240320T00:00:00'],
    ['cancelled', {}, 'Cancelled', '20240320T00:00:00'],
  ])('no cancellation notice when %s', (_name, db, policy_status, canc_date) => {
    expect(
      cancellationNotice(sampleRecord({ db, policy: { policy_status, canc_date } }), NOW),
    ).toBeUndefined()
  })
})

describe('policy information lines', () => {
  // Both first names come before both middle names, and those before both last names: Ann Bo, C D,
  // Lee Kim. Empty parts are dropped with their space.
  it.each([
    [{}, 'Ann Lee'],
    [{ middle: 'B' }, 'Ann B Lee'],
    [{ first2: 'Bo', middle: 'C', middle2: 'D', last2: 'Kim' }, 'Ann Bo C D Lee Kim'],
    [{ first2: '', middle2: '', last2: '' }, 'Ann Lee'],
  ])('name of %o is "%s"', (parts, name) => {
    expect(insuredName(sampleRecord({ policy: parts }).policy)).toBe(name)
  })

  // A phone field without a single digit, such as "() - ", counts as empty and loses its label
  // too. Numbers that remain are written as they came, whether with brackets or with dots.
  it.each([
    ['(813) 555-0100', '', `(813) 555-0100${NBSP}(home)`],
    ['(813) 555-0100', '813.555.0111', `(813) 555-0100${NBSP}(home) 813.555.0111${NBSP}(work)`],
    ['() - ', '813.555.0111', `813.555.0111${NBSP}(work)`],
    ['  ', '---', ''],
  ])('phones "%s" and "%s" give "%s"', (home, work, line) => {
    expect(phoneLine(sampleRecord({ policy: { home_phone: home, work_phone: work } }).policy)).toBe(line)
  })

  it('writes the address, e-mail and garage lines only when they have content', () => {
    const { policy } = sampleRecord()
    expect(mailingLine(policy)).toBe('1 Main St Tampa, FL 33601')
    // Without a street the whole line goes, although the city, state and zip are still there.
    expect(mailingLine({ ...policy, street: '' })).toBe('')
    expect(emailLine(policy)).toBe(`ann@example.com${NBSP}(email)`)
    expect(emailLine({ ...policy, named_insured_email: '' })).toBe('')
    // The sample has no garage address, and the mailing address is not used in its place.
    expect(garageLine(policy)).toBe('')
    expect(
      garageLine({
        ...policy,
        garage_street: '5 Oak Ave',
        garage_city: 'Lutz',
        garage_state: 'FL',
        garage_zip: '33549',
      }),
    ).toBe('5 Oak Ave Lutz, FL 33549')
  })

  it('gives the agent block empty lines and no heading without an agent', () => {
    // The fields are empty strings, so the block can be laid out as usual; hasAgent alone tells
    // whether a heading belongs there.
    expect(agentLines(undefined)).toEqual({
      hasAgent: false,
      legalname: '',
      street: '',
      cityLine: '',
      phone: '',
    })
    expect(agentLines(sampleRecord().agent_contact_info)).toMatchObject({
      hasAgent: true,
      cityLine: 'Tampa, FL 33602',
    })
  })
})

describe('drivers table', () => {
  // SR22 appears for "Y" and "S" but not for an empty or missing value. Senior School takes "1"
  // and not "Y". Sex or marital codes other than those with a word add nothing, so "X" with "D"
  // gives an empty string and no stray comma.
  it.each([
    [{}, 'Ann Lee', 'Class 1A, 4 Points', 'Female, Married'],
    [
      { middle: 'Q', ncsr22: 'Y', senior_school: '1', sex: 'M', married: 'N' },
      'Ann Q Lee',
      'Class 1A, 4 Points, SR22, Senior School',
      'Male, Single',
    ],
    [{ ncsr22: 'S' }, 'Ann Lee', 'Class 1A, 4 Points, SR22', 'Female, Married'],
    [{ ncsr22: '', senior_school: 'Y', sex: '', married: '' }, 'Ann Lee', 'Class 1A, 4 Points', ''],
    [{ ncsr22: undefined, sex: 'X', married: 'D' }, 'Ann Lee', 'Class 1A, 4 Points', ''],
  ])('driver %o', (over, name, klass, marks) => {
    const driver = sampleDriver(over)
    expect(driverName(driver)).toBe(name)
    expect(classLine(driver)).toBe(klass)
    expect(personalMarks(driver)).toBe(marks)
  })

  // A missing list and an empty one both total 0, but the empty one still gets a table. In the
  // last row the points are 2 + 3 = 5, added from the violations and not taken from the driver's
  // own 4 points.
  it.each([
    ['missing', undefined, false, 0],
    ['empty', [], true, 0],
    [
      'two violations',
      [
        { dacc_date: '20230101T00:00:00', dacc_desc: 'Speeding', dacc_points_liab: 2 },
        { dacc_date: '20230601T00:00:00', dacc_desc: 'Red light', dacc_points_liab: 3 },
      ],
      true,
      5,
    ],
  ])('Violations %s: table %s, total %s', (_name, violations, table, total) => {
    const driver = sampleDriver({ Violations: violations })
    expect(hasViolationList(driver)).toBe(table)
    expect(totalPoints(driver)).toBe(total)
  })
})

describe('vehicles table', () => {
  // Reads leading digits after any spaces and drops the rest, so " 12abc" is 12 and text without
  // digits is 0. Fractions are cut towards zero: -3.5 gives -3, not -4. The 1e-7 row guards a
  // trap, because parseInt on that number would read its text "1e-7" and return 1.
  it.each([
    [0.75, 0],
    [1, 1],
    ['1.00', 1],
    ['0.99', 0],
    [' 12abc', 12],
    ['abc', 0],
    [1e-7, 0],
    [undefined, 0],
    [-3.5, -3],
  ])('whole part of %s is %s', (value, whole) => {
    expect(wholePart(value)).toBe(whole)
  })

  // An abs that is empty or undefined counts as having ABS, just like "N"; the first row differs
  // because it keeps the sample's own value. The multi-car fields go by their whole part: "2"
  // earns the liability discount, while "0.5" earns none for physical damage. The order of the
  // names is fixed, whatever the order of the fields.
  it.each([
    [{}, ''],
    [{ abs: 'N' }, 'ABS Brakes'],
    [{ abs: '' }, 'ABS Brakes'],
    [{ abs: undefined }, 'ABS Brakes'],
    [
      { srs: 'T', anti_theft: 'P', multi_car_liability: 0, multi_car: 1 },
      'Airbags (Driver & Passenger), Passive Alarm, Multi Car (Physical Damage)',
    ],
    [
      { abs: 'N', srs: 'T', anti_theft: 'P', multi_car_liability: 0, multi_car: 1 },
      'ABS Brakes, Airbags (Driver & Passenger), Passive Alarm, Multi Car (Physical Damage)',
    ],
    [
      { srs: 'X', anti_theft: 'A', multi_car_liability: '2', multi_car: '0.5' },
      'Airbags (Driver), Active Alarm, Multi Car (Liability)',
    ],
    [{ anti_theft: 'R' }, 'Lojack'],
  ])('discounts of %o: "%s"', (over, line) => {
    expect(discountLine(sampleCar(over))).toBe(line)
  })

  const { policy } = sampleRecord()
  // Reduces the blocks to their titles, so that the table shows which coverages appear and in what
  // order.
  const titles = (over: Parameters<typeof sampleCar>[0], policyOver = {}) =>
    coverageBlocks(sampleCar(over), { ...policy, ...policyOver }).map((block) => block.title)

  // A coverage needs a cost whose whole part is not 0, so 0.75 drops PIP and "0" drops PD, while
  // the text "5.00" keeps UM. Comp and Coll also need physical_damage on both the policy and the
  // car. There the car's value has to be the number 1: the string "1" is refused, and the cast is
  // what lets it past the type check.
  it.each([
    [{}, {}, ['PIP', 'PD', 'Comp', 'Coll']],
    [{ pip_cost: 0.75 }, {}, ['PD', 'Comp', 'Coll']],
    [{ pip_cost: 1.0, pd_cost: '0', umcost: '5.00', bicost: 7 }, {}, ['PIP', 'UM', 'BI', 'Comp', 'Coll']],
    [{}, { physical_damage: 0 }, ['PIP', 'PD']],
    [{ physical_damage: 0 }, {}, ['PIP', 'PD']],
    [{ physical_damage: '1' as unknown as number }, {}, ['PIP', 'PD']],
  ])('vehicle %o on policy %o carries %o', (car, policyOver, expected) => {
    expect(titles(car, policyOver)).toEqual(expected)
  })

  // "N" in no_work_loss means excluded, but in no_work_loss_rr it means included. Reading the two
  // flags alike would turn one of the lines into its opposite.
  it.each([
    [
      { ded_insured_only: '1', no_work_loss: 'N', no_work_loss_rr: 'Y' },
      ['Ded Ins Only', 'Work Loss Coverage Excluded', 'Resident Relatives Work Loss Coverage Excluded'],
    ],
    [
      { ded_insured_only: '0', no_work_loss: 'Y', no_work_loss_rr: 'N' },
      [
        'Ded Ins & Resident Relatives',
        'Work Loss Coverage Included',
        'Resident Relatives Work Loss Coverage Included',
      ],
    ],
  ])('the PIP limits read the two work-loss flags in opposite senses (%o)', (flags, lines) => {
    // PIP is the first block, so taking the first element is enough. The flags and the deductible
    // belong to the policy, while the premium of 120.5 is the car's own cost for this coverage.
    const [pip] = coverageBlocks(sampleCar(), { ...policy, ...flags, pip_deductible: '500' })
    expect(pip).toEqual({
      title: 'PIP',
      limits: ['10,000/accident', ...lines],
      deductible: '500',
      premium: 120.5,
    })
  })
})
