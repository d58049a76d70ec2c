// A stand-in on a movable clock with a cheap password hash, and the few steps the
// server tests share: form posts, signing in, reading the session cookie.

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from '../../server/app.ts'
import { findPolicy, readRecord } from '../../server/db.ts'
import { capabilityVersion, policyCapability } from '../../server/security.ts'
import { quickKeys, seedPolicies } from '../../server/seed.ts'
import type { PrintedDocument } from '../../src/store/policyRecord.ts'
import { DEMO, demoAccount, seededPolicy } from '../fixtures/demo.ts'

export { DEMO }

export const START = new Date('2026-03-02T15:00:00Z')

/** The seeded policy of a demo account. */
export const policyOf = (email: string): string => demoAccount(email).policyNo

/** The seeded policy whose named insured has the given last name. */
export function policyByName(last: string) {
  const record = seedPolicies(START).find((r) => r.policy.last === last)
  if (!record) throw new Error(`no seeded policy of ${last}`)
  return record
}

/** The quick access fields of a seeded policy. */
export function quickFor(policyNo: string) {
  return { policy_no: policyNo, ...quickKeys(seededPolicy(policyNo, START)) }
}

export const DEMO_QUICK = quickFor(DEMO.policyNo)

/** The key of the test servers' document capabilities. */
export const TEST_SECRET = 'test-secret-of-the-stand-in'

/** The `agent_code` a test server hands out with a policy, at the start and in its first version. */
export function capabilityOf(policyNo: string): string {
  const record = seededPolicy(policyNo, START)
  return policyCapability(TEST_SECRET, policyNo, capabilityVersion(0, record.policy.expiration, START))
}

/** A policy's documents as the server stored them (with their random transaction numbers). */
export function storedDocuments(app: FastifyInstance, policyNo: string): PrintedDocument[] {
  return readRecord(findPolicy(app.db, policyNo)!).printing
}

export interface TestServer {
  app: FastifyInstance
  clock: { now: Date; advance(ms: number): void }
}

export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = {
    now: START,
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms)
    },
  }
  const app = await buildServer({
    scryptLogN: 10,
    secret: TEST_SECRET,
    now: () => clock.now,
    // A clock that stands still never refills a client's hashing budget: the tests of that
    // budget set their own.
    hashBudget: { burst: 1000 },
    ...options,
  })
  return { app, clock }
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

export async function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number>,
  extra: Partial<InjectOptions> = {},
): Promise<LightMyRequestResponse> {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const answer = await app.inject({
    method: 'POST',
    url,
    payload,
    ...extra,
    headers: { 'content-type': FORM, ...extra.headers },
  })
  // Some work (the mail of a reset request) is done just after the answer: let it finish.
  await new Promise((resolve) => setImmediate(resolve))
  return answer
}

/** The "name=value" of the session cookie an answer set, or undefined. */
export function sessionCookie(answer: LightMyRequestResponse): string | undefined {
  const cookie = answer.cookies.find((c) => c.name === 'insured_session')
  return cookie && cookie.value ? `${cookie.name}=${cookie.value}` : undefined
}

export async function signIn(
  app: FastifyInstance,
  email = DEMO.email,
  password = DEMO.password,
): Promise<string> {
  const answer = await post(app, '/insured/login', { username: email, password })
  const cookie = sessionCookie(answer)
  if (!cookie) throw new Error(`sign-in failed: ${answer.body}`)
  return cookie
}

export const get = (app: FastifyInstance, url: string, cookie?: string) =>
  app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })

/** The billing details of a payment that passes every check. */
export const BILLING = {
  id_number: 'S532410805120',
  id_state: 'FL',
  billing_street: '1207 Bayshore Dr',
  billing_city: 'Tampa',
  billing_state: 'FL',
  billing_zip: '33606',
  billing_phone: '8135550142',
  alt_email: '',
}

/** A card payment of `amount` for the demo policy's second installment, every field right. */
export function cardPayment(amount: number, over: Record<string, string | number> = {}) {
  return {
    account_number: '4111111111111111',
    code: '123',
    exp_month: '12',
    exp_year: '29',
    cc_fee: 0.02 * amount,
    billing_name: 'Maria L Santos',
    method: 'Card',
    payment_edit: amount,
    payment_number: 2,
    min_payment: 278.75,
    max_payment: 1115,
    ...BILLING,
    ...over,
  }
}

/** The same paid by check. */
export function checkPayment(amount: number, over: Record<string, string | number> = {}) {
  return {
    bank_name: 'First Bay Bank',
    bank_state: 'FL',
    routing_number: '063100277',
    account_number: '000123456789',
    check_number: '1001',
    billing_name: 'Maria L Santos',
    method: 'Check',
    payment_edit: amount,
    payment_number: 2,
    min_payment: 278.75,
    max_payment: 1115,
    ...BILLING,
    ...over,
  }
}
