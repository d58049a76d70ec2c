// The policy record and the answers of the policy server, as both sides read them, and
// the small readers of their values. The server may send more members than are listed
// here; the client carries them through untouched in the stored record.

/** Server dates are written YYYYMMDDTHH:MM:SS, e.g. "20000101T12:34:56". */
export type ServerDate = string
/** Amounts that may come as numbers or numeric texts. */
export type NumberLike = number | string

export interface ServerAnswer {
  result?: unknown
  code?: unknown
  message?: unknown
  [member: string]: unknown
}

export interface SystemMessage {
  msg: string
  /** "red", "yellow" or "black", as the server writes it. */
  color: string
  [member: string]: unknown
}

export interface Violation {
  dacc_date: ServerDate
  dacc_desc: string
  dacc_points_liab: number
  [member: string]: unknown
}

export interface Driver {
  first: string
  middle: string
  last: string
  license_no: string
  state_licensed: string
  license_cancelled_revoked?: unknown
  liab_class: string
  points: number
  ncsr22: string
  senior_school: string
  date_of_birth: ServerDate
  sex: string
  married: string
  Violations?: Violation[]
  [member: string]: unknown
}

export interface Car {
  year: string
  trade_name: string
  model: string
  body_style: string
  vin_number: string
  symbol: string
  comp_symbol: string
  age_group: string
  rated_operator: string
  pip_cost: NumberLike
  pd_cost: NumberLike
  umcost: NumberLike
  bicost: NumberLike
  physical_damage: number
  comp_cost: number
  coll_cost: number
  abs: string
  srs: string
  anti_theft: string
  multi_car_liability: NumberLike
  multi_car: NumberLike
  [member: string]: unknown
}

export interface EftContactInfo {
  email: string
  phone: string
  subscribed: string
  [member: string]: unknown
}

export interface Policy {
  policy_no: string
  policy_status: string
  canc_date: ServerDate
  effective: ServerDate
  expiration: ServerDate
  policy_total: number
  payment_plan: string
  agent_code: string
  first: string
  middle: string
  last: string
  first2?: string
  middle2?: string
  last2?: string
  street: string
  city: string
  state: string
  zip: string
  home_phone: string
  work_phone: string
  named_insured_email: string
  garage_street: string
  garage_city: string
  garage_state: string
  garage_zip: string
  eft_contact_info: EftContactInfo
  inexperience_fee: number
  ncsr22_fee: number
  policy_fee: number
  directbill_fee: number
  fhcf_fee: number
  ded_insured_only: string
  no_work_loss: string
  no_work_loss_rr: string
  pip_deductible: NumberLike
  physical_damage: number
  towing: string
  towpremium: number
  Drivers: Driver[]
  Cars: Car[]
  [member: string]: unknown
}

export interface Installment {
  installment_no: number
  status: string
  amount_due?: number
  due_date?: ServerDate
  amount_paid?: number
  postmark_date?: ServerDate
  [member: string]: unknown
}

export interface BillingState {
  installments: Installment[]
  payoff_amount: number
  eligible_for_rei?: unknown
  [member: string]: unknown
}

export interface AgentContactInfo {
  legalname: string
  street: string
  city: string
  state: string
  zip: string
  phone: string
  [member: string]: unknown
}

export interface PrintedDocument {
  date: ServerDate
  desc: string
  trans_no: string | number
  [member: string]: unknown
}

/** The full record of GET /insured/policy/<no>. */
export interface PolicyRecord extends ServerAnswer {
  message: { messages: SystemMessage[]; [member: string]: unknown }
  policy: Policy
  db: BillingState
  agent_contact_info?: AgentContactInfo
  printing: PrintedDocument[]
}

/** The answer of POST /insured/login. */
export interface LoginAnswer extends ServerAnswer {
  policy_no?: string
  /** The signed-in policy's record, where the server sends it with the sign-in (read by `recordOfPolicy`). */
  policy_record?: unknown
}

/** The answer of POST /insured/quick_policy. */
export interface QuickPolicyAnswer extends ServerAnswer {
  policy?: Policy
  db?: BillingState
  agent_contact_info?: AgentContactInfo
}

/** The answer of POST /insured/document/id_card. */
export interface IdCardAnswer extends ServerAnswer {
  agent_code?: string
  printing?: { trans_no: string | number; [member: string]: unknown }
}

export interface CurrentInstallment {
  paymentNo?: number
  status?: string
  amount?: number
  date?: ServerDate
}

/**
 * The current installment: the first open one; else the first pending one; else,
 * when every installment is paid, the last one with status "paid".
 */
export function currentInstallment(installments: readonly Installment[] | undefined): CurrentInstallment {
  let current: CurrentInstallment = {}
  for (const item of installments ?? []) {
    current = { paymentNo: item.installment_no, status: item.status }
    if (item.status !== 'paid' && item.status !== 'pending') {
      return { ...current, amount: item.amount_due, date: item.due_date }
    }
    current.amount = item.amount_paid
    current.date = item.postmark_date
    if (item.status === 'pending') return current
  }
  if (current.paymentNo !== undefined || current.status !== undefined) current.status = 'paid'
  return current
}

/** A JSON object (not null, not an array): a record whose members can be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The value as the record of policy `policyNo`, where it is one: a JSON object whose `policy`
 * names that number. Whatever the client is given as that record, by the policy endpoint or
 * with the sign-in, is read by this alone.
 */
export function recordOfPolicy(value: unknown, policyNo: string | null): PolicyRecord | undefined {
  return isRecord(value) && isRecord(value.policy) && value.policy.policy_no === policyNo
    ? (value as PolicyRecord)
    : undefined
}

/** The value as a record, or undefined when it is none. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined
}

/** The value when it is a text; anything else reads as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The value as it is shown: a missing one (undefined, null) as "", anything else as text. */
export function shownText(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value the server sent, as it reads
  return value === undefined || value === null ? '' : String(value)
}

/** A flag "tested for being set": present and not empty, zero or false. */
export function isSet(value: unknown): boolean {
  return (
    value !== undefined && value !== null && value !== '' && value !== 0 && value !== false && value !== '0'
  )
}
