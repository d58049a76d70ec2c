// The demo data: policies in the record's exact shape, each built for a case the
// screens branch on, and the accounts tied to them. Dates are laid out around the
// day the database is seeded, so the demo stays current. Tests at every level may
// import these records and accounts.

import { randomInt } from 'node:crypto'
import type { Car, Driver, Installment, PolicyRecord, PrintedDocument } from '../contract/record.ts'

/**
 * Milliseconds in one day. JavaScript's UTC days all have this length, so whole multiples of it
 * move the UTC date and leave the time of day alone.
 */
const DAY = 86_400_000

/** A server date, YYYYMMDDTHH:MM:SS, `days` days from `today` (UTC). */
export function serverDate(today: Date, days: number, time = '00:00:00'): string {
  // Adding milliseconds lets the Date object handle month and year ends, and negative offsets
  // count backwards. With `today` at 20:00 UTC on 31 January, `days` = 1 gives 1 February and
  // `days` = -31 gives 31 December of the previous year.
  const at = new Date(today.getTime() + days * DAY)
  // The parts are read with the UTC getters, so the machine's time zone has no effect. Local
  // getters could give the neighbouring day near midnight.
  const y = at.getUTCFullYear()
  // Months count from 0, hence the + 1. Padding keeps the text at a fixed width: January becomes
  // '01', not '1'.
  const m = String(at.getUTCMonth() + 1).padStart(2, '0')
  const d = String(at.getUTCDate()).padStart(2, '0')
  // Only the date comes from the calculation. `time` is appended as passed, without a check, and
  // the clock time of `today` is dropped.
  return `${y}${m}${d}T${time}`
}

// ---- building blocks ----

function driver(over: Partial<Driver>): Driver {
  // The spread comes last, so a field in `over` replaces its default. `Violations` has no default:
  // a driver built without it lacks the key altogether, which differs from passing an empty array.
  // The demo policy uses both forms.
  return {
    first: 'Ann',
    middle: '',
    last: 'Lee',
    license_no: 'L100-000-80-000',
    state_licensed: 'FL',
    license_cancelled_revoked: '',
    liab_class: '1A',
    points: 0,
    ncsr22: 'N',
    senior_school: '0',
    date_of_birth: '19800101T00:00:00',
    sex: 'F',
    married: 'N',
    ...over,
  }
}

/**
 * Builds a vehicle from defaults in which only `pip_cost` and `pd_cost` are above zero; a caller
 * that wants other coverages priced must pass them. The default `vin_number` is one fixed text, so
 * two cars built without their own would share it.
 */
function car(over: Partial<Car>): Car {
  // The cost fields accept text as well as numbers, and the demo policy's second car uses that
  // with values such as '175.00'. Code that adds up costs has to convert them first.
  return {
    year: '2018',
    trade_name: 'TOYOTA',
    model: 'CAMRY LE',
    body_style: '4D SEDAN',
    vin_number: '4T1B11HK5JU000001',
    symbol: '12',
    comp_symbol: '14',
    age_group: '3',
    rated_operator: '1',
    pip_cost: 142.5,
    pd_cost: 98,
    umcost: 0,
    bicost: 0,
    physical_damage: 0,
    comp_cost: 0,
    coll_cost: 0,
    abs: 'Y',
    srs: '',
    anti_theft: '',
    multi_car_liability: 0,
    multi_car: 0,
    ...over,
  }
}

/**
 * The agent used for a policy that names none. `record` copies it, so a change to one record's
 * agent does not reach the others.
 */
const AGENT = {
  legalname: 'Sunshine Coast Insurance Agency, Inc.',
  street: '4100 W Kennedy Blvd Ste 210',
  city: 'Tampa',
  state: 'FL',
  zip: '33609',
  phone: '(813) 555-0199',
}

/**
 * What a policy has to state for itself. `record` fills in the optional fields and copies the
 * required ones as given; it does not check that amounts, dates and status agree with each other,
 * so whoever adds a policy must keep them consistent.
 */
interface PolicyParts {
  policy_no: string
  agent_code: string
  /**
   * Falls back to 'Active'. It is not worked out from the term or `canc_date`, so a policy whose
   * term has ended must still pass 'Expired' itself.
   */
  status?: string
  payment_plan?: string
  /**
   * Falls back to an empty string, so the key is present even on a policy with no cancellation.
   */
  canc_date?: string
  /**
   * The three fields for a second insured are optional and become empty strings in the record.
   */
  names: { first: string; middle: string; last: string; first2?: string; middle2?: string; last2?: string }
  address: { street: string; city: string; state: string; zip: string }
  /**
   * When left out, the four garage fields become empty strings. The mailing address is not copied
   * into them.
   */
  garage?: { street: string; city: string; state: string; zip: string }
  /** Written without blanks, as the phone number rule wants: billing details filled from a driver pass. */
  home_phone: string
  /**
   * Not held to one format: the policies below use a number with a blank, '--' and an empty
   * string.
   */
  work_phone: string
  email: string
  /**
   * Replaces the default block as a whole rather than field by field, so all three values are
   * needed. Without it the contact is blank and `subscribed` is 'N'.
   */
  eft?: { email: string; phone: string; subscribed: string }
  /**
   * Order matters: `quickKeys` takes the date of birth from the first driver.
   */
  drivers: Driver[]
  cars: Car[]
  installments: Installment[]
  /**
   * Entered by hand, not added up from `installments`, so the two must be changed together. The
   * demo policy has four open installments of 278.75, which make 1115. The autopay policy also
   * counts its pending installment as owed: 152 + 152 + 152 = 456.
   */
  payoff_amount: number
  eligible_for_rei?: string
  messages?: Array<{ msg: string; color: string }>
  /**
   * Three cases: left out means the shared `AGENT`, an object is used in its place, and null
   * leaves the agent out of the record.
   */
  agent?: typeof AGENT | null
  printing: PrintedDocument[]
  /**
   * Merged field by field over the defaults in `record`, so a policy may pass just the fees that
   * differ.
   */
  fees?: Partial<
    Record<'inexperience_fee' | 'ncsr22_fee' | 'policy_fee' | 'directbill_fee' | 'fhcf_fee', number>
  >
  /**
   * Merged over defaults like `fees`. These are policy-level values and are not derived from the
   * fields of the same name on the cars.
   */
  coverage?: Partial<
    Record<'ded_insured_only' | 'no_work_loss' | 'no_work_loss_rr' | 'towing', string> & {
      pip_deductible: number | string
      physical_damage: number
      towpremium: number
    }
  >
  policy_total: number
  term: { effective: string; expiration: string }
}

/**
 * Turns the parts into the nested record. The defaults use `??`, so only null or undefined
 * triggers them, and an empty string or 0 that was passed on purpose survives. `fees` and
 * `coverage` are spread after their defaults because the later value wins; spreading an undefined
 * one adds nothing. Drivers, cars and installments are placed in the record by reference, not
 * copied.
 */
function record(parts: PolicyParts): PolicyRecord {
  const rec: PolicyRecord = {
    message: { messages: parts.messages ?? [] },
    policy: {
      policy_no: parts.policy_no,
      policy_status: parts.status ?? 'Active',
      canc_date: parts.canc_date ?? '',
      effective: parts.term.effective,
      expiration: parts.term.expiration,
      policy_total: parts.policy_total,
      payment_plan: parts.payment_plan ?? 'D',
      agent_code: parts.agent_code,
      first: parts.names.first,
      middle: parts.names.middle,
      last: parts.names.last,
      first2: parts.names.first2 ?? '',
      middle2: parts.names.middle2 ?? '',
      last2: parts.names.last2 ?? '',
      street: parts.address.street,
      city: parts.address.city,
      state: parts.address.state,
      zip: parts.address.zip,
      home_phone: parts.home_phone,
      work_phone: parts.work_phone,
      named_insured_email: parts.email,
      garage_street: parts.garage?.street ?? '',
      garage_city: parts.garage?.city ?? '',
      garage_state: parts.garage?.state ?? '',
      garage_zip: parts.garage?.zip ?? '',
      eft_contact_info: parts.eft ?? { email: '', phone: '', subscribed: 'N' },
      inexperience_fee: 0,
      ncsr22_fee: 0,
      policy_fee: 25,
      directbill_fee: 0,
      fhcf_fee: 1.5,
      ...parts.fees,
      ded_insured_only: '1',
      no_work_loss: '',
      no_work_loss_rr: '',
      pip_deductible: 1000,
      physical_damage: 0,
      towing: 'N',
      towpremium: 0,
      ...parts.coverage,
      Drivers: parts.drivers,
      Cars: parts.cars,
    },
    db: {
      installments: parts.installments,
      payoff_amount: parts.payoff_amount,
      eligible_for_rei: parts.eligible_for_rei ?? '',
    },
    printing: parts.printing,
  }
  // Set after the literal so that with null the key is absent, rather than present with an
  // undefined value. Here `??` can only meet undefined or an object, since null was ruled out by
  // the condition.
  if (parts.agent !== null) rec.agent_contact_info = { ...(parts.agent ?? AGENT) }
  return rec
}

/**
 * A settled installment carries `amount_paid` and `postmark_date` and has no due fields. The
 * pending one in the autopay policy is written out by hand because it has this shape with another
 * status.
 */
function paid(no: number, amount: number, date: string): Installment {
  return { installment_no: no, status: 'paid', amount_paid: amount, postmark_date: date }
}
/**
 * The counterpart of `paid`: it carries `amount_due` and `due_date` and has no payment fields. A
 * due date may lie in the past, as on the noticed policy, where the second installment was due 16
 * days ago.
 */
function open(no: number, amount: number, date: string): Installment {
  return { installment_no: no, status: 'open', amount_due: amount, due_date: date }
}

// ---- the policies ----

/** Every seeded policy, built around `today`. */
export function seedPolicies(today: Date): PolicyRecord[] {
  // Ties `serverDate` to one `today`, so all offsets below count from the same moment. If `time`
  // is left out, undefined is passed on and the '00:00:00' default still applies.
  const d = (days: number, time?: string) => serverDate(today, days, time)
  // A term of 182 days (60 + 122) that is already 60 days old. The policies share it except the
  // expired one, which has the same length moved back: -212 to -30.
  const term = { effective: d(-60), expiration: d(122) }

  // The main demo policy: open installments, messages in all three colours, three
  // drivers (with, without and with an empty violations list), three vehicles.
  const demo = record({
    policy_no: 'P021000000101',
    agent_code: 'AG0417',
    names: { first: 'Maria', middle: 'L', last: 'Santos' },
    address: { street: '1207 Bayshore Dr', city: 'Tampa', state: 'FL', zip: '33606' },
    garage: { street: '88 Harbor Island Blvd', city: 'Tampa', state: 'FL', zip: '33602' },
    home_phone: '(813)555-0142',
    work_phone: '(813) 555-0188',
    email: 'demo@example.com',
    eft: { email: 'demo@example.com', phone: '(813)555-0142', subscribed: 'N' },
    term,
    policy_total: 1486.5,
    fees: { inexperience_fee: 12, ncsr22_fee: 15, policy_fee: 25, directbill_fee: 5, fhcf_fee: 1.5 },
    coverage: {
      ded_insured_only: '1',
      no_work_loss: 'N',
      no_work_loss_rr: 'Y',
      pip_deductible: 1000,
      physical_damage: 1,
      towing: 'Y',
      towpremium: 36,
    },
    drivers: [
      driver({
        first: 'Maria',
        middle: 'L',
        last: 'Santos',
        license_no: 'S532-410-80-512-0',
        date_of_birth: '19800512T00:00:00',
        points: 7,
        married: 'Y',
        Violations: [
          { dacc_date: d(-400), dacc_desc: 'SPEEDING 15-19 MPH OVER LIMIT', dacc_points_liab: 4 },
          { dacc_date: d(-700), dacc_desc: 'FAILURE TO STOP AT RED LIGHT', dacc_points_liab: 3 },
        ],
      }),
      driver({
        first: 'Jorge',
        middle: 'A',
        last: 'Santos',
        license_no: 'S532-118-78-331-0',
        date_of_birth: '19780303T00:00:00',
        sex: 'M',
        married: 'Y',
        liab_class: '1B',
        Violations: [],
      }),
      driver({
        first: 'Lucia',
        middle: '',
        last: 'Santos',
        license_no: 'S532-775-06-620-0',
        date_of_birth: '20060920T00:00:00',
        liab_class: '6Y',
        senior_school: '1',
        ncsr22: 'Y',
      }),
    ],
    cars: [
      car({
        year: '2021',
        trade_name: 'HONDA',
        model: 'CR-V EX',
        body_style: '4D UTILITY',
        vin_number: '7FARW2H85ME000417',
        symbol: '15',
        comp_symbol: '17',
        pip_cost: 210.25,
        pd_cost: 130,
        umcost: 88,
        bicost: 164.5,
        physical_damage: 1,
        comp_cost: 96,
        coll_cost: 221.75,
        abs: 'N',
        srs: 'T',
        anti_theft: 'P',
        multi_car_liability: 1,
        multi_car: 1,
      }),
      car({
        year: '2016',
        trade_name: 'FORD',
        model: 'F-150 XLT',
        body_style: 'PICKUP',
        vin_number: '1FTEW1EF5GK000212',
        pip_cost: '175.00',
        pd_cost: '112.00',
        umcost: '0',
        bicost: 0,
        physical_damage: 1,
        comp_cost: 64,
        coll_cost: 150.5,
        abs: 'A',
        srs: 'X',
        anti_theft: 'A',
        multi_car_liability: '1',
        multi_car: 0,
      }),
      car({
        year: '2009',
        trade_name: 'NISSAN',
        model: 'VERSA',
        body_style: '4D HATCHBACK',
        vin_number: '3N1BC13E99L000933',
        pip_cost: 98.4,
        pd_cost: 60,
        abs: 'Y',
        anti_theft: 'R',
      }),
    ],
    installments: [
      paid(1, 371.5, d(-60, '10:12:40')),
      open(2, 278.75, d(9)),
      open(3, 278.75, d(39)),
      open(4, 278.75, d(69)),
      open(5, 278.75, d(99)),
    ],
    payoff_amount: 1115,
    messages: [
      { msg: 'Your installment is due soon. Pay by the due date to keep your coverage.', color: 'red' },
      { msg: 'Enroll in automatic EFT payments and never miss a due date.', color: 'yellow' },
      { msg: 'Thank you for insuring with Velmora Holding Group.', color: 'black' },
    ],
    printing: [
      { date: d(-60, '09:00:00'), desc: 'Policy Declarations', trans_no: 880101 },
      { date: d(-60, '09:00:05'), desc: 'ID Card', trans_no: 880102 },
      { date: d(-30, '14:30:00'), desc: 'Installment Notice', trans_no: '880177' },
    ],
  })

  // Autopay with a pending installment and no agent on file.
  const autopay = record({
    policy_no: 'P021000000202',
    agent_code: 'AG0522',
    payment_plan: 'E',
    names: { first: 'Derek', middle: '', last: 'Okafor' },
    address: { street: '55 Palm Ave Apt 4', city: 'Miami', state: 'FL', zip: '33130' },
    home_phone: '(305)555-0117',
    work_phone: '--',
    email: 'autopay@example.com',
    eft: { email: 'autopay@example.com', phone: '(305)555-0117', subscribed: 'Y' },
    term,
    policy_total: 912,
    drivers: [driver({ first: 'Derek', last: 'Okafor', sex: 'M', date_of_birth: '19920714T00:00:00' })],
    cars: [car({ year: '2019', trade_name: 'MAZDA', model: 'MAZDA3', vin_number: 'JM1BPACL5K1000522' })],
    installments: [
      paid(1, 304, d(-60, '08:01:00')),
      { installment_no: 2, status: 'pending', amount_paid: 152, postmark_date: d(-1, '07:45:10') },
      open(3, 152, d(30)),
      open(4, 152, d(60)),
    ],
    payoff_amount: 456,
    messages: [{ msg: 'Your next EFT draft is scheduled.', color: 'black' }],
    agent: null,
    printing: [{ date: d(-60, '09:00:00'), desc: 'ID Card', trans_no: 880201 }],
  })

  // A cancellation notice is out: it takes effect in two weeks.
  const noticed = record({
    policy_no: 'P021000000303',
    agent_code: 'AG0417',
    status: 'Noticed',
    canc_date: d(14),
    names: { first: 'Priya', middle: 'K', last: 'Raman' },
    address: { street: '300 Orange Ave', city: 'Orlando', state: 'FL', zip: '32801' },
    home_phone: '(407)555-0163',
    work_phone: '',
    email: 'noticed@example.com',
    term,
    policy_total: 1020,
    drivers: [driver({ first: 'Priya', middle: 'K', last: 'Raman', date_of_birth: '19851130T00:00:00' })],
    cars: [
      car({
        year: '2020',
        trade_name: 'HYUNDAI',
        model: 'ELANTRA',
        vin_number: 'KMHD84LF0LU000303',
        bicost: 120,
        physical_damage: 1,
        comp_cost: 55,
        coll_cost: 140,
      }),
    ],
    installments: [paid(1, 340, d(-60)), open(2, 340, d(-16)), open(3, 340, d(14))],
    payoff_amount: 680,
    messages: [
      { msg: 'A notice of cancellation for non-payment has been issued on this policy.', color: 'red' },
    ],
    printing: [
      { date: d(-60), desc: 'ID Card', trans_no: 880301 },
      { date: d(-2), desc: 'Notice of Cancellation', trans_no: 880399 },
    ],
  })

  // Cancelled, and eligible for reinstatement.
  const cancelled = record({
    policy_no: 'P021000000404',
    agent_code: 'AG0630',
    status: 'Cancelled',
    canc_date: d(-5),
    names: { first: 'Tom', middle: 'R', last: 'Becker' },
    address: { street: '12 Gulf Blvd', city: 'Clearwater', state: 'FL', zip: '33767' },
    home_phone: '(727)555-0190',
    work_phone: '(727) 555-0191',
    email: 'cancelled@example.com',
    term,
    policy_total: 780,
    drivers: [
      driver({ first: 'Tom', middle: 'R', last: 'Becker', sex: 'M', date_of_birth: '19700228T00:00:00' }),
    ],
    cars: [car({ year: '2012', trade_name: 'CHEVROLET', model: 'MALIBU', vin_number: '1G1ZC5E09CF000404' })],
    installments: [paid(1, 260, d(-60)), open(2, 260, d(-30)), open(3, 260, d(0))],
    payoff_amount: 520,
    eligible_for_rei: 'Y',
    messages: [{ msg: 'This policy has been cancelled.', color: 'red' }],
    printing: [],
  })

  // Paid in full: a balance of exactly 0.
  const paidUp = record({
    policy_no: 'P021000000505',
    agent_code: 'AG0522',
    names: { first: 'Grace', middle: '', last: 'Whitfield' },
    address: { street: '9 Magnolia Ln', city: 'Gainesville', state: 'FL', zip: '32601' },
    home_phone: '(352)555-0155',
    work_phone: '',
    email: 'paidup@example.com',
    term,
    policy_total: 640,
    drivers: [
      driver({ first: 'Grace', last: 'Whitfield', date_of_birth: '19550817T00:00:00', married: 'Y' }),
    ],
    cars: [car({ year: '2022', trade_name: 'SUBARU', model: 'FORESTER', vin_number: 'JF2SKADC1NH000505' })],
    installments: [paid(1, 320, d(-60)), paid(2, 320, d(-20, '16:20:00'))],
    payoff_amount: 0,
    printing: [{ date: d(-60), desc: 'ID Card', trans_no: 880501 }],
  })

  // No account yet: for signing up.
  const unregistered = record({
    policy_no: 'P051000000606',
    agent_code: 'AG0630',
    names: { first: 'Samuel', middle: 'J', last: 'Ortiz' },
    address: { street: '701 Ocean Dr', city: 'Miami Beach', state: 'FL', zip: '33139' },
    home_phone: '(305)555-0106',
    work_phone: '',
    email: 'samuel.ortiz@example.com',
    term,
    policy_total: 1100,
    drivers: [
      driver({ first: 'Samuel', middle: 'J', last: 'Ortiz', sex: 'M', date_of_birth: '19900101T00:00:00' }),
    ],
    cars: [car({ year: '2017', trade_name: 'KIA', model: 'SORENTO', vin_number: '5XYPG4A31HG000606' })],
    installments: [paid(1, 275, d(-60)), open(2, 275, d(20)), open(3, 275, d(50)), open(4, 275, d(80))],
    payoff_amount: 825,
    printing: [{ date: d(-60), desc: 'ID Card', trans_no: 880601 }],
  })

  // An account that awaits activation.
  const pending = record({
    policy_no: 'P021000000707',
    agent_code: 'AG0417',
    names: { first: 'Hannah', middle: '', last: 'Kim' },
    address: { street: '42 Pine St', city: 'Sarasota', state: 'FL', zip: '34236' },
    home_phone: '(941)555-0177',
    work_phone: '',
    email: 'pending@example.com',
    term,
    policy_total: 700,
    drivers: [driver({ first: 'Hannah', last: 'Kim', date_of_birth: '19951212T00:00:00' })],
    cars: [car({ year: '2015', trade_name: 'HONDA', model: 'CIVIC', vin_number: '19XFB2F50FE000707' })],
    installments: [paid(1, 350, d(-60)), open(2, 350, d(25))],
    payoff_amount: 350,
    printing: [],
  })

  // Expired: the term ended a month ago.
  const expired = record({
    policy_no: 'P021000000808',
    agent_code: 'AG0630',
    status: 'Expired',
    names: { first: 'Victor', middle: '', last: 'Nguyen' },
    address: { street: '5 Lake Rd', city: 'Lakeland', state: 'FL', zip: '33801' },
    home_phone: '(863)555-0108',
    work_phone: '',
    email: 'victor.nguyen@example.com',
    term: { effective: d(-212), expiration: d(-30) },
    policy_total: 600,
    drivers: [driver({ first: 'Victor', last: 'Nguyen', sex: 'M', date_of_birth: '19881005T00:00:00' })],
    cars: [car({ year: '2010', trade_name: 'TOYOTA', model: 'COROLLA', vin_number: '2T1BU4EE0AC000808' })],
    installments: [paid(1, 300, d(-212)), paid(2, 300, d(-120))],
    payoff_amount: 0,
    printing: [],
  })

  // Each call builds new records, so a caller may change them without affecting a later call.
  // Nothing here is random: two calls on the same UTC day give equal contents.
  return [demo, autopay, noticed, cancelled, paidUp, unregistered, pending, expired]
}

// ---- the accounts ----

export interface DemoAccount {
  email: string
  /**
   * Must equal the `policy_no` of a record from `seedPolicies`. Both are typed by hand, so a
   * renumbered policy has to be changed here too.
   */
  policy_no: string
  /**
   * The state of the account, not of the policy: the cancelled policy has an active account.
   */
  status: 'active' | 'pending'
  note: string
}

/**
 * Covers six of the eight seeded policies; the other two are listed in `UNREGISTERED_POLICIES`.
 * Each email repeats the one on its policy's record.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: 'demo@example.com',
    policy_no: 'P021000000101',
    status: 'active',
    note: 'main demo, open installments',
  },
  {
    email: 'autopay@example.com',
    policy_no: 'P021000000202',
    status: 'active',
    note: 'autopay, pending, no agent',
  },
  {
    email: 'noticed@example.com',
    policy_no: 'P021000000303',
    status: 'active',
    note: 'cancellation noticed',
  },
  {
    email: 'cancelled@example.com',
    policy_no: 'P021000000404',
    status: 'active',
    note: 'cancelled, reinstatable',
  },
  { email: 'paidup@example.com', policy_no: 'P021000000505', status: 'active', note: 'balance 0' },
  { email: 'pending@example.com', policy_no: 'P021000000707', status: 'pending', note: 'awaits activation' },
]

/** Policies without an account, for signing up. */
export const UNREGISTERED_POLICIES = ['P051000000606', 'P021000000808']

/**
 * Repeats the number of the first record and the first account, so the three must change together.
 */
export const DEMO_POLICY_NO = 'P021000000101'

/** What quick access asks for: ZIP code and the first driver's date of birth (MM/DD/YYYY). */
export function quickKeys(rec: PolicyRecord): { zip: string; date_of_birth: string } {
  // A policy without drivers gives an empty string here instead of an error, and the date returned
  // below is then just '//'.
  const born = rec.policy.Drivers[0]?.date_of_birth ?? ''
  // Cuts by position, so the stored date must start with YYYYMMDD: '19800512T00:00:00' gives
  // '05/12/1980'. The ZIP is the mailing one, not the garage's; for the demo policy that is 33606,
  // not 33602.
  return { zip: rec.policy.zip, date_of_birth: `${born.slice(4, 6)}/${born.slice(6, 8)}/${born.slice(0, 4)}` }
}

/**
 * The record as it is stored: each document's transaction number replaced by a random
 * twelve-digit one (of the same type), so no document can be found by counting.
 */
export function withRandomTransactions(rec: PolicyRecord): PolicyRecord {
  // A deep copy, because the loop below writes into the nested documents. The record passed in
  // keeps its original numbers.
  const next = structuredClone(rec)
  // Starts empty on each call, so it keeps the numbers distinct within one record's documents.
  const used = new Set<string>()
  for (const doc of next.printing) {
    // Declared outside the loop because both the `while` condition and the lines after it read it.
    let number: number
    // The lower bound is included and the upper one is not, so results run from 100000000000 to
    // 999999999999: twelve digits with no leading zero. Such values are well within the range
    // where a number is exact, so turning one into text loses nothing. A number already in `used`
    // is drawn again.
    do number = randomInt(100_000_000_000, 1_000_000_000_000)
    while (used.has(String(number)))
    used.add(String(number))
    // The type is kept because records hold both forms. In the demo policy the notice has the text
    // '880177' and gets twelve digits as text, while the ID card's 880102 becomes another number.
    doc.trans_no = typeof doc.trans_no === 'string' ? String(number) : number
  }
  return next
}
