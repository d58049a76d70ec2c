// Policy records of a chosen size for the rendering benchmark.
import type { Car, Driver, PolicyRecord, PrintedDocument } from '../src/store/policyRecord.ts'

/**
 * Depends on the index alone, so repeated runs render equal data. For i = 4: Driver4, licence
 * B100000004, 1 point (4 % 3), sex M. Each driver carries one violation.
 */
function driver(i: number): Driver {
  return {
    first: `Driver${i}`,
    middle: '',
    last: 'Bench',
    license_no: `B${String(100000000 + i)}`,
    state_licensed: 'FL',
    liab_class: '1A',
    points: i % 3,
    ncsr22: '',
    senior_school: '',
    date_of_birth: '19800101T00:00:00',
    sex: i % 2 ? 'F' : 'M',
    married: 'Y',
    Violations: [{ dacc_date: '20240101T00:00:00', dacc_desc: 'Speeding', dacc_points_liab: 3 }],
  }
}

/**
 * Years repeat every 25 cars, from 2000 to 2024, while model and VIN stay distinct. For i = 27 the
 * year is 2002 and the VIN 1BENCH00000000027: six fixed characters and eleven padded digits make
 * 17.
 */
function car(i: number): Car {
  return {
    year: String(2000 + (i % 25)),
    trade_name: 'MAKE',
    model: `MODEL ${i}`,
    body_style: '4D',
    vin_number: `1BENCH${String(i).padStart(11, '0')}`,
    symbol: '10',
    comp_symbol: '12',
    age_group: '3',
    rated_operator: '1',
    pip_cost: 120.5,
    pd_cost: 80,
    umcost: 0,
    bicost: 95.25,
    physical_damage: 1,
    comp_cost: 60,
    coll_cost: 140,
    abs: 'N',
    srs: 'T',
    anti_theft: 'P',
    multi_car_liability: 1,
    multi_car: '1',
  }
}

/**
 * Hides the browser's global of the same name within this module. Index 3 gives "Document 3" with
 * trans_no 10003, so numbers don't repeat within a record.
 */
function document(i: number): PrintedDocument {
  return { date: '20250101T00:00:00', desc: `Document ${i}`, trans_no: 10_000 + i }
}

/**
 * The people count sets drivers and cars alike, and documents sets only the printing list; the
 * rest, such as the single installment, stays fixed whatever the size. The benchmark passes the
 * policy number its sign-in returned, and waits for at least as many rows or list items as
 * documents.
 */
export function benchRecord(policyNo: string, people: number, documents: number): PolicyRecord {
  // Gives the indexes from 0, so range(3) is [0, 1, 2] and range(0) is empty. The builders take
  // just the first argument that map passes.
  const range = (n: number) => Array.from({ length: n }, (_, i) => i)
  return {
    message: { messages: [] },
    policy: {
      policy_no: policyNo,
      policy_status: 'Active',
      canc_date: '',
      effective: '20250101T00:00:00',
      expiration: '20260101T00:00:00',
      policy_total: 1234.5,
      payment_plan: 'M',
      agent_code: 'AG001',
      first: 'Bench',
      middle: '',
      last: 'Mark',
      street: '1 Main St',
      city: 'Miami',
      state: 'FL',
      zip: '33101',
      home_phone: '305-555-0100',
      work_phone: '',
      named_insured_email: 'demo@example.com',
      garage_street: '',
      garage_city: '',
      garage_state: '',
      garage_zip: '',
      eft_contact_info: { email: '', phone: '', subscribed: 'N' },
      inexperience_fee: 0,
      ncsr22_fee: 0,
      policy_fee: 25,
      directbill_fee: 0,
      fhcf_fee: 2,
      ded_insured_only: '1',
      no_work_loss: '',
      no_work_loss_rr: '',
      pip_deductible: 1000,
      physical_damage: 1,
      towing: 'Y',
      towpremium: 12,
      Drivers: range(people).map(driver),
      Cars: range(people).map(car),
    },
    db: {
      installments: [{ installment_no: 1, status: 'open', amount_due: 100, due_date: '20250201T00:00:00' }],
      payoff_amount: 900,
    },
    agent_contact_info: {
      legalname: 'Bench Agency',
      street: '2 Main St',
      city: 'Miami',
      state: 'FL',
      zip: '33101',
      phone: '305-555-0101',
    },
    printing: range(documents).map(document),
  }
}
