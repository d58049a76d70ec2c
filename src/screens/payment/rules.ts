// Pure rules of the payment screen and its four forms: the figures worked out
// from the policy record, the amount options, the typed-amount cleaning, the card
// surcharge and expiry, the choice lists, the payment message and the reading of
// the server's answer. Nothing here touches the store, the server or the page.

import { asRecord, isSet, shownText, type RecordView } from '@/store/policyRecord'
import type {
  CardFields,
  CheckFields,
  PaymentFields,
  QuickIdentity,
  QuickPaymentFields,
} from '@/store/policyServer'
import { DECIMAL_TEXT, exactCents } from '@/components/formatters'
import { paymentFigures } from '@/screens/policy/rules'

// ---------------------------------------------------------------------------
// Choice lists

export interface StateEntry {
  code: string
  name: string
}

/** The 50 states, DC and Puerto Rico, in the order of their postal codes (not of their names). */
export const STATES: readonly StateEntry[] = [
  { code: 'AK', name: 'Alaska' },
  { code: 'AL', name: 'Alabama' },
  { code: 'AR', name: 'Arkansas' },
  { code: 'AZ', name: 'Arizona' },
  { code: 'CA', name: 'California' },
  { code: 'CO', name: 'Colorado' },
  { code: 'CT', name: 'Connecticut' },
  { code: 'DC', name: 'District of Columbia' },
  { code: 'DE', name: 'Delaware' },
  { code: 'FL', name: 'Florida' },
  { code: 'GA', name: 'Georgia' },
  { code: 'HI', name: 'Hawaii' },
  { code: 'IA', name: 'Iowa' },
  { code: 'ID', name: 'Idaho' },
  { code: 'IL', name: 'Illinois' },
  { code: 'IN', name: 'Indiana' },
  { code: 'KS', name: 'Kansas' },
  { code: 'KY', name: 'Kentucky' },
  { code: 'LA', name: 'Louisiana' },
  { code: 'MA', name: 'Massachusetts' },
  { code: 'MD', name: 'Maryland' },
  { code: 'ME', name: 'Maine' },
  { code: 'MI', name: 'Michigan' },
  { code: 'MN', name: 'Minnesota' },
  { code: 'MO', name: 'Missouri' },
  { code: 'MS', name: 'Mississippi' },
  { code: 'MT', name: 'Montana' },
  { code: 'NC', name: 'North Carolina' },
  { code: 'ND', name: 'North Dakota' },
  { code: 'NE', name: 'Nebraska' },
  { code: 'NH', name: 'New Hampshire' },
  { code: 'NJ', name: 'New Jersey' },
  { code: 'NM', name: 'New Mexico' },
  { code: 'NV', name: 'Nevada' },
  { code: 'NY', name: 'New York' },
  { code: 'OH', name: 'Ohio' },
  { code: 'OK', name: 'Oklahoma' },
  { code: 'OR', name: 'Oregon' },
  { code: 'PA', name: 'Pennsylvania' },
  { code: 'PR', name: 'Puerto Rico' },
  { code: 'RI', name: 'Rhode Island' },
  { code: 'SC', name: 'South Carolina' },
  { code: 'SD', name: 'South Dakota' },
  { code: 'TN', name: 'Tennessee' },
  { code: 'TX', name: 'Texas' },
  { code: 'UT', name: 'Utah' },
  { code: 'VA', name: 'Virginia' },
  { code: 'VT', name: 'Vermont' },
  { code: 'WA', name: 'Washington' },
  { code: 'WI', name: 'Wisconsin' },
  { code: 'WV', name: 'West Virginia' },
  { code: 'WY', name: 'Wyoming' },
]

/** A licence may come from abroad: "International" heads the licence-state choice. */
export const INTERNATIONAL: StateEntry = { code: 'IT', name: 'International' }

export const MONTHS: readonly { value: string; text: string }[] = [
  'Jan (01)',
  'Feb (02)',
  'Mar (03)',
  'Apr (04)',
  'May (05)',
  'June (06)',
  'July (07)',
  'Aug (08)',
  'Sep (09)',
  'Oct (10)',
  'Nov (11)',
  'Dec (12)',
].map((text, index) => ({ value: String(index + 1).padStart(2, '0'), text }))

/** The current calendar year plus `years`, as four-digit text. */
export function getYear(years: number, now: Date = new Date()): string {
  return String(now.getFullYear() + years).padStart(4, '0')
}

/** The last two digits of this year, the card record's starting expiry year. */
export function currentTwoDigitYear(now: Date = new Date()): string {
  return getYear(0, now).slice(-2)
}

/** This year and the nine after it, valued by their last two digits. */
export function yearChoices(now: Date = new Date()): { value: string; text: string }[] {
  return Array.from({ length: 10 }, (_, n) => {
    const year = getYear(n, now)
    return { value: year.slice(-2), text: year }
  })
}

/** A card is good up to the end of its expiry month: YYMM compared as text with this month's. */
export function expiryPasses(expYear: string, expMonth: string, now: Date = new Date()): boolean {
  const current = currentTwoDigitYear(now) + String(now.getMonth() + 1).padStart(2, '0')
  return expYear + expMonth >= current
}

// ---------------------------------------------------------------------------
// Amount options

export type PaymentOption = 'payment-minimum' | 'payment-other' | 'payment-balance'

/** A typed amount as a number: blanks around it ignored, empty is 0, anything unreadable is NaN. */
export function numberValue(text: string): number {
  const trimmed = text.trim()
  if (trimmed === '') return 0
  return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN
}

/**
 * Cleans the other-amount text after each key release: unreadable characters go,
 * a third decimal digit goes (one character per release), leading zeros go.
 */
export function cleanAmount(text: string): string {
  let result = text
  if (Number.isNaN(numberValue(result))) {
    result = result.replace(/[^\d.]/g, '')
    if ((result.match(/\./g) ?? []).length >= 2) result = result.replace(/\.+$/, '')
  }
  const point = result.indexOf('.')
  if (point >= 0) {
    const rest = result.slice(point + 1)
    const next = rest.indexOf('.')
    const decimals = next >= 0 ? rest.slice(0, next) : rest
    if (decimals.length > 2) result = result.slice(0, -1)
  }
  return result.replace(/^0+/, '')
}

export interface AmountSwitches {
  isPaymentRequired: boolean
  getMin: boolean
  getMax: boolean
}

/**
 * Which of the other-amount rules apply. NaN compares false with everything, so
 * text that is not a number switches on the minimum rule.
 */
export function amountSwitches(
  option: PaymentOption,
  other: string,
  min: number,
  bal: number,
): AmountSwitches {
  const isOther = option === 'payment-other'
  const value = numberValue(other)
  return {
    isPaymentRequired: isOther && value === 0,
    getMin: !(isOther && value >= min),
    getMax: !(isOther && value <= bal),
  }
}

/** The card surcharge: 2 % of the amount, unrounded (it is sent as it is). */
export function cardSurcharge(amount: number): number {
  return 0.02 * amount
}

export interface CardCharge {
  /** The surcharge in dollars, to the cent. */
  surcharge: number
  /** Amount and surcharge, to the cent: what the card is charged. */
  total: number
}

/**
 * What a card payment is charged: the surcharge is 2 % of the amount's cents with a half
 * cent rounded up, and the total is the amount plus that rounded surcharge. Worked in whole
 * cents, so 7.25 gives 0.15 (its binary product 0.145 lies just below the half) and the
 * total shown is the sum of the two figures shown above it.
 */
export function cardCharge(amount: number): CardCharge {
  if (!Number.isFinite(amount) || amount <= 0)
    return { surcharge: 0, total: Number.isFinite(amount) ? amount : 0 }
  const amountCents = Number(exactCents(amount))
  const surchargeCents = Math.floor((amountCents * 2 + 50) / 100)
  return { surcharge: surchargeCents / 100, total: (amountCents + surchargeCents) / 100 }
}

// ---------------------------------------------------------------------------
// Figures from the policy record

export interface Funds {
  source: 'Card' | 'Check'
  minimum: number
  due_date: string
  balance: number
  payment: number
  payment_number: number | undefined
}

export interface FormFigures {
  balance: number
  minimum: number
  due_date: string
  payment_number: number | undefined
  showPaymentForms: boolean
}

const asNumber = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0))

/**
 * The payment screen's amounts, read from the same figures as the policy screen's payment
 * summary, and whether the screen offers to pay at all.
 */
export function formFigures(record: RecordView, now: Date = new Date()): FormFigures {
  const figures = paymentFigures(record, now)
  const balance = asNumber(figures.balance)
  const showPaymentForms = !(
    balance === 0 ||
    figures.pending ||
    isSet(record.db?.eligible_for_rei) ||
    record.policy?.policy_status === 'Cancelled'
  )
  return {
    balance,
    showPaymentForms,
    payment_number: figures.paymentNumber,
    minimum: asNumber(figures.amount),
    due_date: figures.date ?? '',
  }
}

// ---------------------------------------------------------------------------
// Records the forms edit, and the payment message

export interface BillingRecord {
  id: string
  driverstate: string
  name: string
  street: string
  city: string
  state: string
  zipcode: string
  phone: string
  altEmail: string
}

export interface CheckRecord {
  bankName: string
  bankState: string
  routingNumber: string
  accountNumber: string
  checkNumber: string
}

export interface CreditRecord {
  surcharge: number
  cardHolderName: string
  accountNumber: string
  code: string
  expMonth: string
  expYear: string
}

export const initialBilling = (): BillingRecord => ({
  id: '',
  driverstate: 'FL',
  name: '',
  street: '',
  city: '',
  state: 'FL',
  zipcode: '',
  phone: '',
  altEmail: '',
})

export const initialCheck = (): CheckRecord => ({
  bankState: 'FL',
  bankName: '',
  routingNumber: '',
  accountNumber: '',
  checkNumber: '',
})

/**
 * Blanks the numbers typed for the card or the bank: once the payment's answer is in
 * they are not needed, and they must not outlive the one request that carried them.
 */
export function forgetAccountNumbers(credit: CreditRecord, check: CheckRecord): void {
  credit.accountNumber = ''
  credit.code = ''
  check.routingNumber = ''
  check.accountNumber = ''
}

export const initialCredit = (now: Date = new Date()): CreditRecord => ({
  surcharge: 0,
  cardHolderName: '',
  accountNumber: '',
  code: '',
  expMonth: '01',
  expYear: currentTwoDigitYear(now),
})

const digitsOnly = (text: string) => text.replace(/\D/g, '')

/** The most digits a card number may have. */
export const CARD_DIGITS = 16

/**
 * The card number as it may be typed: spaces, hyphens and anything else stay where they
 * are, but digits after the sixteenth are dropped, so "4111 1111 1111 1111" fits while a
 * seventeenth digit does not.
 */
export function limitCardDigits(text: string): string {
  let digits = 0
  let result = ''
  for (const char of text) {
    if (char >= '0' && char <= '9') {
      if (digits === CARD_DIGITS) continue
      digits++
    }
    result += char
  }
  return result
}

/** Fields 1 to 6 of the message: the card or the check, with the name that goes with it. */
export function methodFields(
  source: Funds['source'],
  credit: CreditRecord,
  check: CheckRecord,
  billing: BillingRecord,
): CardFields | CheckFields {
  if (source === 'Card') {
    return {
      account_number: digitsOnly(credit.accountNumber),
      code: credit.code,
      exp_month: credit.expMonth,
      exp_year: credit.expYear,
      cc_fee: credit.surcharge,
      billing_name: credit.cardHolderName,
    }
  }
  return {
    bank_name: check.bankName,
    bank_state: check.bankState,
    routing_number: check.routingNumber,
    account_number: check.accountNumber,
    check_number: check.checkNumber,
    billing_name: billing.name,
  }
}

export type { QuickIdentity }

/** The whole message in its order: the method fields, the amounts and billing, then the quick identity. */
export function paymentMessage(
  method: CardFields | CheckFields,
  funds: Funds,
  billing: BillingRecord,
): PaymentFields
export function paymentMessage(
  method: CardFields | CheckFields,
  funds: Funds,
  billing: BillingRecord,
  quick: QuickIdentity,
): QuickPaymentFields
export function paymentMessage(
  method: CardFields | CheckFields,
  funds: Funds,
  billing: BillingRecord,
  quick?: QuickIdentity,
): PaymentFields | QuickPaymentFields {
  const fields: PaymentFields = {
    ...method,
    method: funds.source,
    payment_edit: funds.payment,
    // A record without installments has no installment number to send.
    payment_number: funds.payment_number ?? '',
    min_payment: funds.minimum,
    max_payment: funds.balance,
    id_number: billing.id.replace(/-/g, ''),
    id_state: billing.driverstate,
    billing_street: billing.street,
    billing_city: billing.city,
    billing_state: billing.state,
    billing_zip: billing.zipcode,
    billing_phone: digitsOnly(billing.phone),
    alt_email: billing.altEmail,
  }
  if (!quick) return fields
  return {
    ...fields,
    policy_no: quick.policy_no,
    agent_code: quick.agent_code,
    date_of_birth: quick.date_of_birth,
    zip: quick.zip,
  }
}

// ---------------------------------------------------------------------------
// The server's answer

export interface ReceiptData {
  trans_date: string
  receipt_no: string | number
  installment_no: string | number
  installment_amount: number | string
  payment_total: number | string
  insured: string
  policy_no: string
  payment_method: string
  extra: string
}

export const initialReceipt = (): ReceiptData => ({
  trans_date: '20000101T12:34:56',
  receipt_no: 0,
  installment_no: 0,
  installment_amount: 0,
  payment_total: 0,
  insured: '',
  policy_no: '',
  payment_method: '',
  extra: '',
})

/**
 * How a payment ended: a receipt; a refusal (declined); `error`, not made (never sent, or an
 * answer with an error status); `unconfirmed`, sent but not known to have failed (no answer,
 * or an answer that cannot be read), so it may have gone through.
 */
export type PaymentOutcome =
  | { kind: 'receipt'; receipt: ReceiptData }
  | { kind: 'refused' }
  | { kind: 'error' }
  | { kind: 'unconfirmed' }

const figure = (value: unknown): string | number =>
  typeof value === 'number' || typeof value === 'string' ? value : ''

/** What an answer means: a receipt, a refusal, or an accepted answer too broken to show. */
export function readPaymentAnswer(answer: unknown, policyNo: string): PaymentOutcome {
  const record = asRecord(answer)
  const result = record?.result
  if (result === undefined || result === null || result === 0 || result === '' || result === false) {
    return { kind: 'refused' }
  }
  const pc = asRecord(record?.pc)
  const payments = pc?.payments
  const first = Array.isArray(payments) ? asRecord(payments[0]) : undefined
  if (!pc || !first) return { kind: 'unconfirmed' }
  const extra = pc.extra
  const hasExtra = !(extra === undefined || extra === null || extra === 0 || extra === '' || extra === false)
  return {
    kind: 'receipt',
    receipt: {
      insured: shownText(pc.name),
      policy_no: policyNo,
      trans_date: shownText(pc.date),
      receipt_no: figure(pc.trans_no),
      payment_method: shownText(pc.method),
      installment_no: figure(first.installment_no),
      installment_amount: figure(first.amount),
      extra: hasExtra ? shownText(extra) : '',
      payment_total: figure(pc.amount),
    },
  }
}

/** First, middle and last name, the empty ones left out, joined by one blank. */
export function fullName(first: string | undefined, middle: string | undefined, last: string | undefined) {
  return [first, middle, last].filter((part): part is string => !!part).join(' ')
}
