// @vitest-environment node
// Whatever a client sends, every endpoint answers with a clear 2xx or 4xx, never a
// server error, and a malformed request changes nothing.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, post, signIn, testServer, type TestServer } from './helpers'

/**
 * One server and one demo session serve the whole run. Random forms come first, then fixed
 * malformed bodies whose effect is measured by comparing row counts, then a plain demo sign-in.
 * State carries over from test to test, so that closing sign-in proves something only while it
 * runs last on this same server.
 */
let server: TestServer
let cookie: string
beforeAll(async () => {
  // The limits lie far above the 12 × 60 = 720 random posts, so that answers come from the
  // handlers and not from a used-up limit.
  server = await testServer({
    rateLimits: Object.fromEntries(
      ['login', 'quick', 'registration', 'reset'].map((area) => [area, { perClient: 1e9, perAddress: 1e9 }]),
    ),
  })
  cookie = await signIn(server.app)
})
afterAll(async () => {
  await server.app.close()
})

const ENDPOINTS = [
  '/insured/login',
  '/insured/logout',
  '/insured/quick_policy',
  '/insured/document/id_card',
  '/insured/change_request',
  '/insured/account_deletion',
  '/insured/registration',
  '/insured/activation',
  '/insured/reset_request',
  '/insured/reset',
  `/insured/policy/${DEMO.policyNo}/payment`,
  '/insured/quick_payment',
]
/**
 * Names of several forms are mixed, so an endpoint also gets fields meant for another. `__proto__`
 * and `constructor` exist on plain JavaScript objects already, which can trip a parser that
 * collects fields in one.
 */
const FIELDS = [
  'username',
  'password',
  'policy_no',
  'date_of_birth',
  'zip',
  'current_password',
  'new_email',
  'new_eft_email',
  'new_phone',
  'new_subscribed',
  'new_password',
  'email',
  'code',
  'method',
  'payment_edit',
  'account_number',
  'exp_month',
  'exp_year',
  'cc_fee',
  'billing_name',
  'routing_number',
  'agent_code',
  '__proto__',
  'constructor',
]
/**
 * '-1e309' overflows to -Infinity as a number, while 'Card' and 'Check' can carry a random form
 * past the check of the payment method.
 */
const HOSTILE = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    "'; DROP TABLE accounts; --",
    '<script>alert(1)</script>',
    '\u0000\u001f',
    'NaN',
    '-1e309',
    'Card',
    'Check',
  ),
)

const snapshot = () =>
  JSON.stringify(
    ['accounts', 'payments', 'codes', 'change_requests', 'outbox', 'policies'].map((table) =>
      server.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(),
    ),
  )

describe('hostile requests', () => {
  it.each(ENDPOINTS)('%s answers random forms without a server error', async (url) => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom(...FIELDS), HOSTILE), { maxLength: 12 }),
        async (pairs) => {
          // The body is joined by hand because the pairs may repeat a name, which an object of
          // fields would collapse.
          const payload = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
          const answer = await server.app.inject({
            method: 'POST',
            url,
            payload,
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie },
          })
          expect(answer.statusCode).toBeLessThan(500)
          expect(() => answer.json()).not.toThrow()
        },
      ),
      { numRuns: 60 },
    )
  })

  // Sign-out reads no body at all.
  it.each(ENDPOINTS.filter((url) => !url.endsWith('/logout')))(
    '%s refuses bodies that are no form with 4xx and changes nothing',
    async (url) => {
      const before = snapshot()
      for (const [type, payload] of [
        ['application/json', '[1,2,3]'],
        ['application/json', '{"password":{"$ne":1}}'],
        ['application/x-www-form-urlencoded', '%E0%A4%A'],
        ['application/x-www-form-urlencoded', `a=${'x'.repeat(17_000)}`],
        ['text/plain', 'hello'],
      ] as const) {
        const answer = await server.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': type, cookie },
        })
        // The message names the body that failed, cut to 20 characters because one of them is
        // 17,002 long.
        expect(answer.statusCode, `${type} ${payload.slice(0, 20)}`).toBeGreaterThanOrEqual(400)
        expect(answer.statusCode).toBeLessThan(500)
      }
      expect(snapshot()).toBe(before)
    },
  )

  it('keeps the demo sign-in working after all that', async () => {
    expect(
      (await post(server.app, '/insured/login', { username: DEMO.email, password: DEMO.password })).json()
        .result,
    ).toBe(1)
  })
})
