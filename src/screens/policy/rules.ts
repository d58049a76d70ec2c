// What the policy screen's sections derive from the held record: message styles,
// the payment figures and reminders, the named insured's lines, and the driver and
// vehicle tables.
// Pure functions over the record, so the screens only lay the results out.

import {
  currentInstallment,
  isSet,
  shownText,
  type AgentContactInfo,
  type Car,
  type DeepReadonly,
  type Driver,
  type RecordView,
  type NumberLike,
  type Policy,
  type ServerDate,
  type SystemMessage,
  type Violation,
} from '@/store/policyRecord'

// The store's read-only views of the record's parts, as far as the server filled them.
export type PolicyView = Partial<DeepReadonly<Policy>>
export type DriverView = Partial<DeepReadonly<Driver>>
export type CarView = Partial<DeepReadonly<Car>>

export type MessageStyle = 'danger' | 'warning' | 'info'

/** A system message's style by its colour; anything unknown reads as information. */
export function messageStyle(color: unknown): MessageStyle {
  if (color === 'red') return 'danger'
  if (color === 'yellow') return 'warning'
  return 'info'
}

export interface ShownMessage {
  text: string
  style: MessageStyle
}

export function systemMessages(record: RecordView | null | undefined): ShownMessage[] {
  const list = record?.message?.messages
  if (!Array.isArray(list)) return []
  return list.map((item: DeepReadonly<SystemMessage> | undefined) => ({
    text: String(item?.msg ?? ''),
    style: messageStyle(item?.color),
  }))
}

/** Today in UTC as eight digits, YYYYMMDD, the form that server dates begin with. */
export function todayUtcDigits(now: Date): string {
  const year = String(now.getUTCFullYear()).padStart(4, '0')
  const month = String(now.getUTCMonth() + 1).padStart(2, '0')
  const day = String(now.getUTCDate()).padStart(2, '0')
  return `${year}${month}${day}`
}

/**
 * A policy no longer in effect. A noticed cancellation is compared as text: its date
 * with the time behind it sorts after today's eight digits on the day itself, so the
 * policy stays in force through `canc_date` and is out from the day after.
 */
export function isOutOfForce(record: RecordView | null | undefined, now: Date): boolean {
  if (isSet(record?.db?.eligible_for_rei)) return true
  const status = record?.policy?.policy_status
  if (status === 'Cancelled' || status === 'Expired') return true
  const cancDate = record?.policy?.canc_date
  return status === 'Noticed' && typeof cancDate === 'string' && cancDate < todayUtcDigits(now)
}

export function isAutopay(record: RecordView | null | undefined): boolean {
  return record?.policy?.payment_plan === 'E'
}

export interface PaymentFigures {
  outOfForce: boolean
  pending: boolean
  balance: number | undefined
  showButton: boolean
  /** The amount to show beside "Minimum amount due: " or "Amount paid: ". */
  amount: number | undefined
  /** A server date, or an instant (ISO text) when everything is paid. */
  date: ServerDate | undefined
  /** The number of the installment due (or of the last one, when everything is paid). */
  paymentNumber: number | undefined
  agentName: string
  agentPhone: string
}

export function paymentFigures(
  record: RecordView | null | undefined,
  now: Date,
  paymentButtonVisible = true,
): PaymentFigures {
  const current = currentInstallment(record?.db?.installments)
  const outOfForce = isOutOfForce(record, now)
  const pending = current.status === 'pending'
  const balance = record?.db?.payoff_amount
  const paid = current.status === 'paid'
  const agent = record?.agent_contact_info
  return {
    outOfForce,
    pending,
    balance,
    showButton: paymentButtonVisible && balance !== 0 && !pending && !outOfForce,
    amount: paid ? 0 : current.amount,
    date: paid ? now.toISOString() : current.date,
    paymentNumber: current.paymentNo,
    agentName: agent?.legalname ?? '',
    agentPhone: agent?.phone ?? '',
  }
}

/** The autopay notice: enrolled, something owed, nothing pending, still in force. */
export function showsAutopayNotice(record: RecordView | null | undefined, figures: PaymentFigures): boolean {
  return isAutopay(record) && figures.balance !== 0 && !figures.pending && !figures.outOfForce
}

// ---- Reminders: the next due date, a noticed cancellation ----

/** A server date's calendar day as eight digits, YYYYMMDD, when it names a real day. */
export function calendarDay(date: unknown): string | undefined {
  if (typeof date !== 'string') return undefined
  const match = /^(\d{4})(\d{2})(\d{2})[Tt]/.exec(date)
  if (!match) return undefined
  const [, y, m, d] = match.map(Number) as [number, number, number, number]
  const day = new Date(Date.UTC(y, m - 1, d))
  day.setUTCFullYear(y)
  return day.getUTCMonth() === m - 1 && day.getUTCDate() === d
    ? `${match[1]}${match[2]}${match[3]}`
    : undefined
}

/** An open installment is neither paid nor pending. */
export function isOpen(status: string | undefined): boolean {
  return status !== undefined && status !== 'paid' && status !== 'pending'
}

/** What a calendar entry for the next payment holds: nothing that names the policyholder. */
export interface PaymentReminder {
  /** The due date's calendar day, YYYYMMDD, read as the screen reads server dates (UTC). */
  day: string
  amount: number | undefined
  installmentNo: number | undefined
  /** The policy number's last four characters, the most of it a reminder may carry. */
  policyEnd: string
}

/**
 * The reminder the payment section offers for the current installment: open, with a due
 * date today or later (UTC), something owed and the policy in force. A date gone by has
 * nothing left to remind of.
 */
export function paymentReminder(
  record: RecordView | null | undefined,
  now: Date,
): PaymentReminder | undefined {
  const current = currentInstallment(record?.db?.installments)
  const day = calendarDay(current.date)
  if (!isOpen(current.status) || day === undefined || day < todayUtcDigits(now)) return undefined
  if (record?.db?.payoff_amount === 0 || isOutOfForce(record, now)) return undefined
  return {
    day,
    amount: current.amount,
    installmentNo: current.paymentNo,
    policyEnd: shownText(record?.policy?.policy_no).slice(-4),
  }
}

export interface CancellationNotice {
  /** The server date the policy is cancelled on. */
  date: ServerDate
  /** What keeps it in force: the current installment's amount due, else the balance. */
  amount: number | undefined
}

/**
 * A cancellation noticed and still ahead: the status "Noticed" with a cancellation date of
 * today or later (UTC), the day itself included, as `isOutOfForce` reads it.
 */
export function cancellationNotice(
  record: RecordView | null | undefined,
  now: Date,
): CancellationNotice | undefined {
  const date = record?.policy?.canc_date
  if (record?.policy?.policy_status !== 'Noticed' || typeof date !== 'string') return undefined
  if (calendarDay(date) === undefined || isOutOfForce(record, now)) return undefined
  const current = currentInstallment(record.db?.installments)
  const due = isOpen(current.status) ? amountOf(current.amount) : undefined
  return { date, amount: due ?? amountOf(record.db?.payoff_amount) }
}

function amountOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

// ---- Policy information ----

const NBSP = '\u00a0'

/** The named insured: each second name part right after its counterpart. */
export function insuredName(policy: PolicyView): string {
  let name = shownText(policy.first)
  for (const part of [policy.first2, policy.middle, policy.middle2]) {
    if (shownText(part) !== '') name += ` ${shownText(part)}`
  }
  name += ` ${shownText(policy.last)}`
  if (shownText(policy.last2) !== '') name += ` ${shownText(policy.last2)}`
  return name
}

/** The mailing address line, or empty when there is no street. */
export function mailingLine(policy: PolicyView): string {
  if (shownText(policy.street) === '') return ''
  return `${shownText(policy.street)} ${shownText(policy.city)}, ${shownText(policy.state)} ${shownText(policy.zip)}`
}

export function garageLine(policy: PolicyView): string {
  if (shownText(policy.garage_street) === '') return ''
  return `${shownText(policy.garage_street)} ${shownText(policy.garage_city)}, ${shownText(policy.garage_state)} ${shownText(policy.garage_zip)}`
}

/** Phone numbers are written freely by the server; one without a digit is no number. */
export function hasDigit(value: unknown): boolean {
  return /\d/.test(shownText(value))
}

export function phoneLine(policy: PolicyView): string {
  const parts: string[] = []
  if (hasDigit(policy.home_phone)) parts.push(`${shownText(policy.home_phone)}${NBSP}(home)`)
  if (hasDigit(policy.work_phone)) parts.push(`${shownText(policy.work_phone)}${NBSP}(work)`)
  return parts.join(' ')
}

export function emailLine(policy: PolicyView): string {
  const email = shownText(policy.named_insured_email)
  return email === '' ? '' : `${email}${NBSP}(email)`
}

export interface AgentLines {
  hasAgent: boolean
  legalname: string
  street: string
  cityLine: string
  phone: string
}

export function agentLines(agent: Partial<AgentContactInfo> | undefined | null): AgentLines {
  return {
    hasAgent: agent !== undefined && agent !== null,
    legalname: shownText(agent?.legalname),
    street: shownText(agent?.street),
    cityLine: agent ? `${shownText(agent.city)}, ${shownText(agent.state)} ${shownText(agent.zip)}` : '',
    phone: shownText(agent?.phone),
  }
}

export const FEE_CELLS = [
  { label: 'MVR', field: 'inexperience_fee' },
  { label: 'NCSR 22', field: 'ncsr22_fee' },
  { label: 'Policy', field: 'policy_fee' },
  { label: 'Direct Bill', field: 'directbill_fee' },
  { label: 'FHCF', field: 'fhcf_fee' },
] as const

// ---- Drivers ----

export function driverName(driver: DriverView): string {
  const middle = shownText(driver.middle)
  return `${shownText(driver.first)}${middle === '' ? '' : ` ${middle}`} ${shownText(driver.last)}`
}

export function licenseExpired(driver: DriverView): boolean {
  return isSet(driver.license_cancelled_revoked)
}

export function classLine(driver: DriverView): string {
  const sr22 = driver.ncsr22 === 'Y' || driver.ncsr22 === 'S' ? ', SR22' : ''
  const senior = driver.senior_school === '1' ? ', Senior School' : ''
  return `Class ${shownText(driver.liab_class)}, ${shownText(driver.points)} Points${sr22}${senior}`
}

/** What follows the date of birth: the sex word and the marital mark. */
export function personalMarks(driver: DriverView): string {
  const sex = driver.sex === 'M' ? 'Male' : driver.sex === 'F' ? 'Female' : ''
  const married = driver.married === 'Y' ? ', Married' : driver.married === 'N' ? ', Single' : ''
  return `${sex}${married}`
}

/** Points over the driver's violations; 0 without any. */
export function totalPoints(driver: DriverView): number {
  const list: readonly (DeepReadonly<Violation> | undefined)[] = Array.isArray(driver.Violations)
    ? driver.Violations
    : []
  return list.reduce((sum, item) => {
    const points = Number(item?.dacc_points_liab)
    return Number.isFinite(points) ? sum + points : sum
  }, 0)
}

/** A violations table is shown for a list, an empty one included, but not for none. */
export function hasViolationList(driver: DriverView): boolean {
  return Array.isArray(driver.Violations)
}

// ---- Vehicles ----

/**
 * The whole-number part of a premium or count that may come as a number or as
 * numeric text: read from the start of the text, so "1.00" is 1 and "0.75" is 0.
 */
export function wholePart(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value !== 'string') return 0
  const match = /^\s*([+-]?\d+)/.exec(value)
  return match?.[1] === undefined ? 0 : Number.parseInt(match[1], 10)
}

export function carTitle(car: CarView): string {
  return `${shownText(car.year)} ${shownText(car.trade_name)} ${shownText(car.model)} ${shownText(car.body_style)}`
}

export function vinLine(car: CarView): string {
  return `VIN:${shownText(car.vin_number)} Symbol:${NBSP}${shownText(car.symbol)}, Comp${NBSP}Symbol:${NBSP}${shownText(car.comp_symbol)}`
}

export function ageLine(car: CarView): string {
  return `Age${NBSP}group:${NBSP}${shownText(car.age_group)}, Rated${NBSP}Operator:${NBSP}${shownText(car.rated_operator)}`
}

/** The discounts in their fixed order. */
export function discounts(car: CarView): string[] {
  const list: string[] = []
  if (car.abs !== 'Y') list.push('ABS Brakes')
  if (car.srs === 'T') list.push('Airbags (Driver & Passenger)')
  else if (car.srs === 'X') list.push('Airbags (Driver)')
  if (car.anti_theft === 'A') list.push('Active Alarm')
  else if (car.anti_theft === 'P') list.push('Passive Alarm')
  else if (car.anti_theft === 'R') list.push('Lojack')
  if (wholePart(car.multi_car_liability) > 0) list.push('Multi Car (Liability)')
  if (wholePart(car.multi_car) > 0) list.push('Multi Car (Physical Damage)')
  return list
}

export function discountLine(car: CarView): string {
  return discounts(car).join(', ')
}

export interface CoverageBlock {
  title: string
  limits: string[]
  deductible: string
  premium: NumberLike | undefined
}

export function pipLines(policy: PolicyView): string[] {
  return [
    policy.ded_insured_only === '1' ? 'Ded Ins Only' : 'Ded Ins & Resident Relatives',
    policy.no_work_loss === 'N' ? 'Work Loss Coverage Excluded' : 'Work Loss Coverage Included',
    policy.no_work_loss_rr === 'Y'
      ? 'Resident Relatives Work Loss Coverage Excluded'
      : 'Resident Relatives Work Loss Coverage Included',
  ]
}

const PER_PERSON = ['10,000/person', '20,000/occurrence']

export function coverageBlocks(car: CarView, policy: PolicyView): CoverageBlock[] {
  const blocks: CoverageBlock[] = []
  if (wholePart(car.pip_cost) > 0) {
    blocks.push({
      title: 'PIP',
      limits: ['10,000/accident', ...pipLines(policy)],
      deductible: shownText(policy.pip_deductible),
      premium: car.pip_cost,
    })
  }
  if (wholePart(car.pd_cost) > 0) {
    blocks.push({ title: 'PD', limits: ['10,000/accident'], deductible: 'N/A', premium: car.pd_cost })
  }
  if (wholePart(car.umcost) > 0) {
    blocks.push({ title: 'UM', limits: PER_PERSON, deductible: 'N/A', premium: car.umcost })
  }
  if (wholePart(car.bicost) > 0) {
    blocks.push({ title: 'BI', limits: PER_PERSON, deductible: 'N/A', premium: car.bicost })
  }
  // Only the number 1 on both the policy and the vehicle carries physical damage.
  if (policy.physical_damage === 1 && car.physical_damage === 1) {
    blocks.push({ title: 'Comp', limits: ['Actual Cash Value'], deductible: 'N/A', premium: car.comp_cost })
    blocks.push({ title: 'Coll', limits: ['Actual Cash Value'], deductible: 'N/A', premium: car.coll_cost })
  }
  return blocks
}

export function hasTowing(policy: PolicyView): boolean {
  return policy.towing === 'Y'
}
