// The payments taken, each with the receipt it was answered with.

import type { PolicyRecord } from '../../contract/record.ts'
import type { Db } from '../db.ts'
import { writeRecord } from './policies.ts'
import { prepared } from './prepared.ts'

export interface Payment {
  policyNo: string
  amount: number
  method: 'card' | 'check'
  /** The last four digits of the card or account number: never more. */
  last4: string
  payer: string
  confirmation: string
  /** The answer given, as JSON. */
  receipt: string
  createdAt: number
}

/** The receipt (JSON) of the newest payment of these details taken after `since`. */
export function findRecentReceipt(
  db: Db,
  payment: Pick<Payment, 'policyNo' | 'amount' | 'method' | 'last4'>,
  since: number,
): string | undefined {
  const row = prepared(
    db,
    'SELECT receipt FROM payments WHERE policy_no = ? AND amount = ? AND method = ? AND last4 = ? AND created_at > ? ORDER BY id DESC',
  ).get(payment.policyNo, payment.amount, payment.method, payment.last4, since) as
    { receipt: string } | undefined
  return row?.receipt
}

/** Records a payment together with the policy record it leaves. */
export function insertPayment(db: Db, payment: Payment, record: PolicyRecord): void {
  db.transaction(() => {
    prepared(
      db,
      'INSERT INTO payments (policy_no, amount, method, last4, payer, confirmation, receipt, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      payment.policyNo,
      payment.amount,
      payment.method,
      payment.last4,
      payment.payer,
      payment.confirmation,
      payment.receipt,
      payment.createdAt,
    )
    writeRecord(db, payment.policyNo, record)
  })()
}
