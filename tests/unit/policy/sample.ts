// A small, complete policy record for the policy screen's tests; each test
// changes only the members its case is about.

import type { Car, Driver, Installment, PolicyRecord } from '@/store/policyRecord'

/**
 * Members in `over` win because the spread comes last, even one passed explicitly as undefined.
 * Each call builds a new object, so changing one driver leaves the others alone.
 */
export function sampleDriver(over: Partial<Driver> = {}): Driver {
  return {
    first: 'Ann',
    middle: '',
    last: 'Lee',
    license_no: 'L1234567',
    state_licensed: 'FL',
    license_cancelled_revoked: '',
    liab_class: '1A',
    points: 4,
    ncsr22: 'N',
    senior_school: '0',
    date_of_birth: '19800215T00:00:00',
    sex: 'F',
    married: 'Y',
    ...over,
  }
}

/**
 * The costs are plain numbers while year, symbols and rated_operator are strings, so an override
 * has to keep the type of its member.
 */
export function sampleCar(over: Partial<Car> = {}): Car {
  return {
    year: '2018',
    trade_name: 'Toyota',
    model: 'Camry',
    body_style: '4D',
    vin_number: '4T1B11HK5JU000001',
    symbol: '12',
    comp_symbol: '14',
    age_group: '3',
    rated_operator: '1',
    pip_cost: 120.5,
    pd_cost: 80,
    umcost: 0,
    bicost: 0,
    physical_damage: 1,
    comp_cost: 60.25,
    coll_cost: 150,
    abs: 'Y',
    srs: '',
    anti_theft: '',
    multi_car_liability: 0,
    multi_car: 0,
    ...over,
  }
}

/**
 * One array is shared by every record built without its own installments, so a test that changes
 * it in place affects later records too. Copy it first.
 */
export const openInstallments: Installment[] = [
  { installment_no: 1, status: 'paid', amount_paid: 300, postmark_date: '20240110T00:00:00' },
  { installment_no: 2, status: 'open', amount_due: 125.5, due_date: '20240310T00:00:00' },
  { installment_no: 3, status: 'open', amount_due: 125.5, due_date: '20240410T00:00:00' },
]

/**
 * Overrides apply in two steps: policy and db are merged into their sections, then record is
 * spread over the finished whole.
 */
export function sampleRecord(
  over: {
    /**
     * Merged one level deep: passing eft_contact_info or Drivers replaces that whole member.
     */
    policy?: Partial<PolicyRecord['policy']>
    /**
     * payoff_amount is the literal 251, which equals the two open installments (2 × 125.5). Other
     * installments need a matching payoff_amount passed with them.
     */
    db?: Partial<PolicyRecord['db']>
    /**
     * Applied last, so a policy or db given here replaces the built section, including what
     * over.policy or over.db put there.
     */
    record?: Partial<PolicyRecord>
  } = {},
): PolicyRecord {
  return {
    message: { messages: [] },
    policy: {
      policy_no: 'FL1000001',
      policy_status: 'Active',
      canc_date: '',
      effective: '20240101T00:00:00',
      expiration: '20240701T00:00:00',
      policy_total: 1234.5,
      payment_plan: 'D',
      agent_code: 'A100',
      first: 'Ann',
      middle: '',
      last: 'Lee',
      street: '1 Main St',
      city: 'Tampa',
      state: 'FL',
      zip: '33601',
      home_phone: '(813) 555-0100',
      work_phone: '',
      named_insured_email: 'ann@example.com',
      garage_street: '',
      garage_city: '',
      garage_state: '',
      garage_zip: '',
      eft_contact_info: { email: '', phone: '', subscribed: 'N' },
      inexperience_fee: 0,
      ncsr22_fee: 15,
      policy_fee: 25,
      directbill_fee: 5,
      fhcf_fee: 1.5,
      ded_insured_only: '1',
      no_work_loss: '',
      no_work_loss_rr: '',
      pip_deductible: 1000,
      physical_damage: 1,
      towing: 'N',
      towpremium: 0,
      Drivers: [sampleDriver()],
      Cars: [sampleCar()],
      ...over.policy,
    },
    db: { installments: openInstallments, payoff_amount: 251, eligible_for_rei: '', ...over.db },
    agent_contact_info: {
      legalname: 'Sunshine Agency',
      street: '9 Bay Rd',
      city: 'Tampa',
      state: 'FL',
      zip: '33602',
      phone: '813-555-0199',
    },
    printing: [],
    ...over.record,
  }
}
