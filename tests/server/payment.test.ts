// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  capabilityOf,
  cardPayment,
  checkPayment,
  DEMO,
  DEMO_QUICK,
  get,
  policyOf,
  post,
  signIn,
  testServer,
  type TestServer,
} from './helpers'

/**
 * Each test gets a fresh server, so row counts start at zero and the demo policy still owes 1115,
 * four installments of 278.75. The signed-in tests pay through the policy's own address with a
 * session cookie, the quick ones with matching details and a capability instead. Both then look at
 * the answer and at what reached the payments table or the policy record. The clock stands still
 * at the start date throughout.
 */
let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.app.close()
})

const payUrl = `/insured/policy/${DEMO.policyNo}/payment`

describe('signed-in payment', () => {
  it('is recorded with the last four digits only, answers the receipt and shows in the record', async () => {
    const cookie = await signIn(server.app)
    const answer = await post(server.app, payUrl, cardPayment(300), { headers: { cookie } })
    expect(answer.statusCode).toBe(200)
    const { result, pc } = answer.json()
    expect(result).toBe(1)
    // Paying 300 covers the second installment of 278.75 and leaves 21.25 extra. The receipt's
    // total adds the 2 % card fee of 6, giving 306.
    expect(pc).toMatchObject({
      name: 'Maria L Santos',
      method: 'Credit Card ending in 1111',
      payments: [{ installment_no: 2, amount: 278.75 }],
      extra: '$21.25',
      amount: 306,
    })
    expect(pc.date).toMatch(/^\d{8}T\d{2}:\d{2}:\d{2}$/)
    expect(pc.trans_no).toMatch(/^\d{9}$/)

    const rows = server.app.db.prepare('SELECT * FROM payments').all()
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so the full card number would be found in whichever
    // column it ended up.
    expect(JSON.stringify(rows)).not.toContain('4111111111111111')
    // The stored amount is 300, without the fee that the receipt includes.
    expect(rows[0]).toMatchObject({ last4: '1111', amount: 300, method: 'card' })

    const record = (await get(server.app, `/insured/policy/${DEMO.policyNo}`, cookie)).json()
    // The fee does not reduce the debt: 1115 - 300 = 815. Split over three installments that is
    // 271.666…, so the first takes 271.66 and the others 271.67, which adds up to 815 exactly.
    expect(record.db.payoff_amount).toBe(815)
    const [, second, third, fourth, fifth] = record.db.installments
    expect(second).toMatchObject({ installment_no: 2, status: 'paid', amount_paid: 278.75 })
    // The extra lowers every later installment alike.
    expect([third.amount_due, fourth.amount_due, fifth.amount_due]).toEqual([271.66, 271.67, 271.67])
  })

  // An exact minimum leaves no extra, which the receipt shows as an empty string and not as
  // '$0.00'. A check bears no fee, so the total stays 278.75, and 1115 - 278.75 = 836.25 remains.
  it('takes a check of the minimum', async () => {
    const cookie = await signIn(server.app)
    const answer = (await post(server.app, payUrl, checkPayment(278.75), { headers: { cookie } })).json()
    expect(answer.pc).toMatchObject({ method: 'Electronic Check ending in 6789', amount: 278.75, extra: '' })
    const record = (await get(server.app, `/insured/policy/${DEMO.policyNo}`, cookie)).json()
    expect(record.db.installments[1]).toMatchObject({ status: 'paid', amount_paid: 278.75 })
    expect(record.db.payoff_amount).toBe(836.25)
  })

  it('answers the same payment sent twice within a minute with the first receipt and takes it once', async () => {
    const cookie = await signIn(server.app)
    const first = await post(server.app, payUrl, cardPayment(300), { headers: { cookie } })
    const second = await post(server.app, payUrl, cardPayment(300), { headers: { cookie } })
    // The whole answers are compared, so the transaction number must be the first one too. The
    // clock does not move between the two posts, which puts them within the minute.
    expect(second.json()).toEqual(first.json())
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 1 })
  })

  // These forms are complete, so the refusal is a 200 with result 0, unlike the 400 for a
  // malformed one. The card number ending in 0002 passes its check digit and is refused for
  // itself. Routing number 123456789 fails because its weighted sum, 3·12 + 7·15 + 18 = 159, is no
  // multiple of ten. Year 25 means December 2025, before the clock's March 2026.
  it.each([
    ['an amount above the balance', cardPayment(1115.01)],
    ['a zero amount', cardPayment(0)],
    ['an amount below the minimum', cardPayment(3000)],
    ['the card number kept for declines', cardPayment(300, { account_number: '4000000000000002' })],
    ['the account number kept for declines', checkPayment(300, { account_number: '99990002' })],
    ['a routing number failing its check digit', checkPayment(300, { routing_number: '123456789' })],
    ['an amount that is no number', cardPayment(1, { payment_edit: 'ten' })],
    ['a card number failing its check digit', cardPayment(300, { account_number: '4111111111111112' })],
    ['an expired card', cardPayment(300, { exp_year: '25' })],
    ['a security code of zeros', cardPayment(300, { code: '000' })],
    ['a short routing number', checkPayment(300, { routing_number: '12345678' })],
    ['an empty billing name', checkPayment(300, { billing_name: '' })],
  ])('refuses %s as not processed and takes nothing', async (_case, fields) => {
    const cookie = await signIn(server.app)
    const answer = await post(server.app, payUrl, fields, { headers: { cookie } })
    expect(answer.statusCode).toBe(200)
    expect(answer.json().result).toBe(0)
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
  })

  // Three statuses are kept apart here: 401 for no session, 403 for a session of another policy's
  // holder, and 400 for a form that lacks fields or names an unknown method.
  it('is refused without a session, for another policy, and as malformed without its fields', async () => {
    expect((await post(server.app, payUrl, cardPayment(300))).statusCode).toBe(401)
    const cookie = await signIn(server.app)
    expect(
      (
        await post(
          server.app,
          `/insured/policy/${policyOf('autopay@example.com')}/payment`,
          cardPayment(300),
          {
            headers: { cookie },
          },
        )
      ).statusCode,
    ).toBe(403)
    expect((await post(server.app, payUrl, { method: 'Card' }, { headers: { cookie } })).statusCode).toBe(400)
    expect(
      (await post(server.app, payUrl, { ...cardPayment(300), method: 'Cash' }, { headers: { cookie } }))
        .statusCode,
    ).toBe(400)
  })

  it('is refused for a cancelled policy and one paid in full', async () => {
    for (const email of ['cancelled@example.com', 'paidup@example.com']) {
      // Only the email is passed, so these accounts must share the demo password, or signIn throws
      // before any payment is tried.
      const cookie = await signIn(server.app, email)
      const policyNo = policyOf(email)
      const answer = await post(server.app, `/insured/policy/${policyNo}/payment`, cardPayment(300), {
        headers: { cookie },
      })
      expect(answer.json().result, email).toBe(0)
    }
  })
})

describe('quick payment', () => {
  // The capability is computed from the test secret and the start date, so it matches only while
  // the server keeps both defaults. `over` is spread last, so a test can replace any field, the
  // capability included.
  const quick = (over: Record<string, string> = {}) => ({
    ...cardPayment(278.75),
    ...DEMO_QUICK,
    agent_code: capabilityOf(DEMO_QUICK.policy_no),
    ...over,
  })

  it('is taken for matching details, without a session', async () => {
    const answer = (await post(server.app, '/insured/quick_payment', quick())).json()
    expect(answer).toMatchObject({
      result: 1,
      pc: { payments: [{ installment_no: 2, amount: 278.75 }], extra: '' },
    })
    // The record is read back by quick access as well, so no session is involved at any point.
    const record = (await post(server.app, '/insured/quick_policy', DEMO_QUICK)).json()
    expect(record.db.installments[1].status).toBe('paid')
  })

  // Each row spoils a single field of a form that would otherwise be taken, so the refusal can be
  // put down to that field.
  it.each([
    ['a wrong date of birth', { date_of_birth: '01/01/1980' }],
    ['a wrong ZIP code', { zip: '33000' }],
    ["the agent's own code", { agent_code: 'AG0417' }],
    ["another policy's capability", { agent_code: capabilityOf(policyOf('noticed@example.com')) }],
    ['an unknown policy', { policy_no: 'P020000000000' }],
  ])('is refused with %s', async (_case, over) => {
    const answer = await post(server.app, '/insured/quick_payment', quick(over))
    expect(answer.json().result).toBe(0)
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
  })
})
