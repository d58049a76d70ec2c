// Taking a payment: the checks a card or check payment must pass, how the amount
// is applied to the installments, and the receipt. Only the last four digits of a
// card or bank account number are ever kept.

import { randomInt } from 'node:crypto'
import type { Static } from 'typebox'
import type { CardFields, CheckFields, PaymentDetails } from '../contract/endpoints.ts'
import type { PolicyRecord } from '../contract/record.ts'
import type { Db } from './db.ts'
import { findRecentReceipt, insertPayment } from './data/payments.ts'
import { serverDate } from './seed.ts'

/** A payment's fields as its schema lets them through: the method's own, and the details. */
export type PaymentFields = Static<typeof PaymentDetails> &
  Partial<Static<typeof CardFields> & Static<typeof CheckFields>>

const cents = (dollars: number) => Math.round(dollars * 100)
const dollars = (amount: number) => amount / 100

/**
 * The amount in cents of a plain decimal with at most two places ("279", "278.75");
 * undefined for anything else (hex, exponents, signs, spaces, a third place).
 */
export function amountCents(text: string | undefined): number | undefined {
  const found = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  if (!found) return undefined
  return Number(found[1]) * 100 + Number((found[2] ?? '').padEnd(2, '0'))
}

/**
 * The card surcharge in dollars: 2 % of the amount's cents, a half cent rounded up, in
 * whole numbers (a binary 0.02 × amount puts some exact halves just below the half).
 */
export function cardFee(amountDollars: number): number {
  return dollars(Math.floor((cents(amountDollars) * 2 + 50) / 100))
}

function luhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** The routing number's ABA check digit: 3, 7, 1 weights over the nine digits. */
function abaCheck(digits: string): boolean {
  const w = [3, 7, 1]
  let sum = 0
  for (let i = 0; i < 9; i++) sum += Number(digits[i]) * w[i % 3]!
  return sum % 10 === 0
}

/** The minimum due: the first open installment's amount, or 0 when none is open. */
export function minimumDue(record: PolicyRecord): number {
  const open = record.db.installments.find((item) => item.status !== 'paid' && item.status !== 'pending')
  return open ? Number(open.amount_due ?? 0) : 0
}

/** Card and bank account numbers ending in these digits are declined, for trying the refusal by hand. */
export const DECLINED_LAST4 = '0002'

/** Why a payment cannot be taken, or undefined when it can. */
export function refusal(record: PolicyRecord, fields: PaymentFields, now: Date): string | undefined {
  const status = record.policy.policy_status
  const rei = record.db.eligible_for_rei
  if (
    status === 'Cancelled' ||
    (rei !== undefined && rei !== '' && rei !== 0 && rei !== false && rei !== '0')
  ) {
    return 'policy not in effect'
  }
  const amount = amountCents(fields.payment_edit)
  const balance = cents(Number(record.db.payoff_amount))
  if (amount === undefined || amount < 1) return 'amount'
  if (amount > balance) return 'amount above balance'
  // Less than the minimum only when it pays off the whole balance.
  if (amount < Math.min(cents(minimumDue(record)), balance)) return 'amount below minimum'
  for (const name of [
    'billing_name',
    'billing_street',
    'billing_city',
    'billing_zip',
    'billing_phone',
  ] as const) {
    if (!fields[name]?.trim()) return name
  }
  if (fields.method === 'Card') {
    const number = fields.account_number ?? ''
    if (!/^\d{12,19}$/.test(number) || !luhn(number)) return 'card number'
    if (!/^\d{3,4}$/.test(fields.code ?? '') || /^0+$/.test(fields.code ?? '')) return 'security code'
    const month = Number(fields.exp_month)
    if (!/^\d{2}$/.test(fields.exp_month ?? '') || month < 1 || month > 12) return 'expiry month'
    if (!/^\d{2}$/.test(fields.exp_year ?? '')) return 'expiry year'
    const year = 2000 + Number(fields.exp_year)
    const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth()
    if (year * 12 + month - 1 < thisMonth) return 'card expired'
    if (!Number.isFinite(Number(fields.cc_fee))) return 'fee'
  } else if (fields.method === 'Check') {
    if (!fields.bank_name?.trim()) return 'bank name'
    if (!/^\d{9}$/.test(fields.routing_number ?? '') || !abaCheck(fields.routing_number ?? ''))
      return 'routing number'
    if (!/\d/.test(fields.account_number ?? '') || (fields.account_number ?? '').length > 34)
      return 'account number'
    if (!fields.check_number?.trim()) return 'check number'
  } else {
    return 'method'
  }
  if ((fields.account_number ?? '').replace(/\D/g, '').endsWith(DECLINED_LAST4)) return 'declined'
  return undefined
}

export interface Receipt {
  result: 1
  pc: {
    name: string
    date: string
    trans_no: string
    method: string
    payments: Array<{ installment_no: number | string; amount: number }>
    extra: string
    amount: number
  }
}

/**
 * Applies a payment to the record: the current installment first; what is left
 * over lowers every later open installment alike. Returns the updated record, the
 * installment paid into, what went to it and the extra.
 */
export function applyPayment(record: PolicyRecord, amountDollars: number, now: Date) {
  const next = structuredClone(record)
  const paidAt = serverDate(now, 0, now.toISOString().slice(11, 19))
  let left = cents(amountDollars)
  const open = next.db.installments.filter((item) => item.status !== 'paid' && item.status !== 'pending')
  const current = open[0]
  let applied = left
  if (current) {
    const due = cents(Number(current.amount_due ?? 0))
    applied = Math.min(left, due)
    left -= applied
    if (applied >= due) {
      current.status = 'paid'
      current.amount_paid = dollars(due)
      current.postmark_date = paidAt
      delete current.amount_due
      delete current.due_date
    } else {
      current.amount_due = dollars(due - applied)
    }
  }
  const extra = left
  const later = open.slice(1)
  for (let i = 0; i < later.length && left > 0; i++) {
    const item = later[i]!
    const due = cents(Number(item.amount_due ?? 0))
    // An even share of what is left for the installments not yet reduced.
    const share = Math.min(due, Math.ceil(left / (later.length - i)))
    left -= share
    if (share >= due) {
      item.status = 'paid'
      item.amount_paid = dollars(due)
      item.postmark_date = paidAt
      delete item.amount_due
      delete item.due_date
    } else {
      item.amount_due = dollars(due - share)
    }
  }
  next.db.payoff_amount = dollars(Math.max(0, cents(Number(next.db.payoff_amount)) - cents(amountDollars)))
  return {
    record: next,
    installmentNo: current?.installment_no ?? '',
    applied: dollars(applied),
    extra: dollars(extra),
    paidAt,
  }
}

const last4Of = (fields: PaymentFields) => (fields.account_number ?? '').replace(/\D/g, '').slice(-4)

/**
 * The receipt of the same payment taken within the last minute (a second press, a
 * resent request), which is answered again instead of taking it twice. Looked up
 * before the checks: once taken, the lower balance may refuse the same amount.
 */
export function earlierReceipt(
  db: Db,
  policyNo: string,
  fields: PaymentFields,
  now: Date,
): Receipt | undefined {
  const amount = amountCents(fields.payment_edit)
  if (amount === undefined || (fields.method !== 'Card' && fields.method !== 'Check')) return undefined
  const earlier = findRecentReceipt(
    db,
    {
      policyNo,
      amount: dollars(amount),
      method: fields.method === 'Card' ? 'card' : 'check',
      last4: last4Of(fields),
    },
    now.getTime() - 60_000,
  )
  return earlier ? (JSON.parse(earlier) as Receipt) : undefined
}

/** Takes a payment that passed its checks: records it, updates the policy, answers the receipt. */
export function takePayment(db: Db, record: PolicyRecord, fields: PaymentFields, now: Date): Receipt {
  const earlier = earlierReceipt(db, record.policy.policy_no, fields, now)
  if (earlier) return earlier
  const amount = dollars(amountCents(fields.payment_edit)!)
  const card = fields.method === 'Card'
  const last4 = last4Of(fields)
  const fee = card ? cardFee(amount) : 0

  const applied = applyPayment(record, amount, now)
  const p = record.policy
  const confirmation = String(randomInt(100_000_000, 1_000_000_000))
  const receipt: Receipt = {
    result: 1,
    pc: {
      name: [p.first, p.middle, p.last].filter(Boolean).join(' '),
      date: applied.paidAt,
      trans_no: confirmation,
      method: card ? `Credit Card ending in ${last4}` : `Electronic Check ending in ${last4}`,
      payments: [{ installment_no: applied.installmentNo, amount: applied.applied }],
      extra: applied.extra > 0 ? `$${applied.extra.toFixed(2)}` : '',
      amount: dollars(cents(amount + fee)),
    },
  }
  insertPayment(
    db,
    {
      policyNo: p.policy_no,
      amount,
      method: card ? 'card' : 'check',
      last4,
      payer: fields.billing_name ?? '',
      confirmation,
      receipt: JSON.stringify(receipt),
      createdAt: now.getTime(),
    },
    applied.record,
  )
  return receipt
}
