// Shared steps of the payment journeys: signing in and opening the payment screen,
// quick access for a payment, filling the billing, card and check forms, and reading
// a captured payment message back as its ordered fields.

import type { Page, Request } from '@playwright/test'
import type { PolicyRecord } from '../../../src/store/policyRecord.ts'
import { DEMO_ACCOUNTS, DEMO_POLICY_NO, quickKeys, seedPolicies } from '../../../server/seed.ts'
import {
  expect,
  demoAccount,
  fillQuickAccess,
  seededPolicy,
  signIn,
  type Account,
  type SignInAs,
} from '../fixtures'

export const VISA = '4111111111111111'
/** A card number the stand-in declines (its last four digits are 0002). */
export const DECLINED_CARD = '4000000000000002'
export const ROUTING = '021000021'

/** A seeded policy as the stand-in holds it at the start of a test. */
export function seeded(policyNo: string) {
  const record = seededPolicy(policyNo)
  const open = record.db.installments.find((item) => item.status !== 'paid' && item.status !== 'pending')
  return {
    record,
    minimum: Number(open?.amount_due ?? 0),
    installmentNo: open?.installment_no,
    balance: record.db.payoff_amount,
    keys: quickKeys(record),
  }
}

export const demo = () => seeded(DEMO_POLICY_NO)

/** A seeded, active account whose policy answers `wanted`. */
export function accountWhere(wanted: (record: PolicyRecord) => boolean): Account {
  const policies = seedPolicies(new Date()).filter(wanted)
  const account = DEMO_ACCOUNTS.find(
    (entry) => entry.status === 'active' && policies.some((rec) => rec.policy.policy_no === entry.policy_no),
  )
  if (!account) throw new Error('no active account with such a policy')
  return demoAccount(account.email)
}

/** Waits until the page's address path is exactly `path`. */
export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path)
}

/** Money as the client shows it: "$", two decimals, thousands commas. */
export const dollars = (amount: number) =>
  `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

/** Signs in and opens the payment screen from the policy screen. */
export async function signInAndPay(page: Page, account?: SignInAs): Promise<void> {
  await signIn(page, account)
  await page.getByRole('button', { name: 'Make a Payment' }).first().click()
  await expectPath(page, '/payment')
  await expect(page.getByRole('heading', { name: 'Policy Payment' })).toBeVisible()
}

/** Quick access for a payment: policy number, ZIP code and date of birth, then "Continue". */
export async function quickAccessPayment(page: Page, policyNo: string): Promise<void> {
  await page.goto('/login')
  await page.getByRole('button', { name: 'Make a Payment' }).click()
  await expectPath(page, '/quick-info-page/payment')
  await fillQuickAccess(page, policyNo, seeded(policyNo).keys)
  await page.getByRole('button', { name: 'Continue' }).click()
  await expectPath(page, '/payment')
}

export interface Billing {
  id: string
  name: string
  street: string
  city: string
  state: string
  zip: string
  phone: string
}

export const BILLING: Billing = {
  id: 'S530-120-80-512-0',
  name: 'Maria L Santos',
  street: '1207 Bayshore Dr',
  city: 'Tampa',
  state: 'FL',
  zip: '33606',
  phone: '(813)555-0142',
}

export async function fillBilling(page: Page, billing: Billing = BILLING): Promise<void> {
  const form = page.locator('form[name="billingform"]')
  await form.getByLabel('ID', { exact: true }).fill(billing.id)
  await form.getByLabel('Full Name').fill(billing.name)
  await form.getByLabel('Street').fill(billing.street)
  await form.getByLabel('City').fill(billing.city)
  await form.locator('select[name="state"]').selectOption(billing.state)
  await form.getByLabel('Zip Code').fill(billing.zip)
  await form.getByLabel('Phone #').fill(billing.phone)
}

export const nextYear = () => String(new Date().getFullYear() + 1)

export async function fillCard(page: Page, number = VISA, code = '123'): Promise<void> {
  const form = page.locator('form[name="ccform"]')
  await form.getByLabel('Card Number').fill(number)
  await form.getByLabel('Expiration month').selectOption('12')
  await form.getByLabel('Expiration year').selectOption(nextYear().slice(-2))
  await form.getByLabel('Card CVV').fill(code)
}

export async function fillCheck(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Check' }).click()
  const form = page.locator('form[name="checkform"]')
  await form.getByLabel('Bank Name').fill('Gulf Coast Bank')
  await form.locator('select[name="checkstate"]').selectOption('FL')
  await form.getByLabel('Routing Number').fill(ROUTING)
  await form.getByLabel('Account Number').fill('000123456789')
  await form.getByLabel('Check Number').fill('1042')
}

/** The fields of a form POST, in the order they were sent. */
export function sentFields(request: Request): [string, string][] {
  return [...new URLSearchParams(request.postData() ?? '').entries()]
}

export const isPayment = (request: Request) =>
  request.method() === 'POST' && /\/insured\/(policy\/[^/]+\/payment|quick_payment)$/.test(request.url())

/** The receipt's lines, label and value, as shown. */
export async function receiptLines(page: Page): Promise<string[]> {
  const lines = await page.locator('.payment-receipt .receipt__line').allInnerTexts()
  return lines.map((line) => line.replace(/\s+/g, ' ').trim())
}
