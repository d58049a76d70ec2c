// @vitest-environment node
// How each kind of route takes its form fields: a field sent twice or longer than a field
// may be is a malformed request (400, `{ result: 0, message }`) that changes nothing; a
// field the route does not take is ignored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  BILLING,
  capabilityOf,
  DEMO,
  DEMO_QUICK,
  get,
  post,
  signIn,
  storedDocuments,
  testServer,
  type TestServer,
} from './helpers'

/**
 * One server and one sign-in serve every test in the file, so what a test changes is still there
 * for the next. That is why the signed-in routes below get fields that are refused: a deletion
 * that succeeded would take away the account the cookie belongs to.
 */
let server: TestServer
let cookie: string
beforeAll(async () => {
  server = await testServer()
  cookie = await signIn(server.app)
})
afterAll(async () => {
  await server.app.close()
})

const CARD = {
  account_number: '4111111111111111',
  code: '123',
  exp_month: '12',
  exp_year: '29',
  cc_fee: '0.2',
  billing_name: 'Maria L Santos',
  method: 'Card',
  payment_edit: '10',
  payment_number: '2',
  min_payment: '278.75',
  max_payment: '1115',
  ...BILLING,
}

interface Kind {
  kind: string
  url: string
  fields: Record<string, string>
  /** The field sent twice and sent too long. */
  field: string
  /**
   * A flag and not the cookie itself, because the table is built when the module loads, before
   * beforeAll has signed in.
   */
  signedIn: boolean
  /** What the route answers to the fields as they are. */
  answer: (status: number, body: Record<string, unknown>) => void
}

/**
 * The fields of each row get past the check for malformed requests and reach the route's own
 * answer. A result of 0 with status 200 is the route's refusal, which keeps it apart from the 400
 * the tests look for.
 */
const KINDS: Kind[] = [
  {
    kind: 'sign-in',
    url: '/insured/login',
    fields: { username: DEMO.email, password: DEMO.password },
    field: 'password',
    signedIn: false,
    answer: (status, body) => expect([status, body.result]).toEqual([200, 1]),
  },
  {
    kind: 'quick access',
    url: '/insured/quick_policy',
    fields: DEMO_QUICK,
    field: 'zip',
    signedIn: false,
    answer: (status, body) => expect([status, body.result]).toEqual([200, 1]),
  },
  {
    kind: 'signed-in change',
    url: '/insured/change_request',
    fields: { current_password: 'not the password', new_email: 'new@example.com' },
    field: 'new_email',
    signedIn: true,
    answer: (status, body) => expect([status, body.result]).toEqual([200, 0]),
  },
  {
    kind: 'account deletion',
    url: '/insured/account_deletion',
    fields: { password: 'not the password' },
    field: 'password',
    signedIn: true,
    answer: (status, body) => expect([status, body.result]).toEqual([200, 0]),
  },
  {
    kind: 'payment on the own policy',
    url: `/insured/policy/${DEMO.policyNo}/payment`,
    fields: { ...CARD, payment_edit: 'ten' },
    field: 'billing_city',
    signedIn: true,
    // The amount 'ten' replaces the '10' spread in from CARD, so the request is well formed but no
    // payment is taken.
    answer: (status, body) => expect([status, body.result]).toEqual([200, 0]),
  },
]

/**
 * The payload is ready-made text and not an object, since an object cannot hold the same key
 * twice. The content type therefore has to be given by hand.
 */
function send(app: FastifyInstance, { url, signedIn }: Kind, payload: string) {
  return app.inject({
    method: 'POST',
    url,
    payload,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(signedIn ? { cookie } : {}),
    },
  })
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

describe.each(KINDS)('a $kind route', (route) => {
  it('refuses a field sent twice as malformed', async () => {
    // The second copy has the same value as the first, so it is the repetition that is refused and
    // not a contradiction. For the deletion row the body ends in the password field twice over,
    // joined by an ampersand.
    const answer = await send(
      server.app,
      route,
      `${form(route.fields)}&${form({ [route.field]: route.fields[route.field]! })}`,
    )
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ result: 0, message: 'Malformed request.' })
  })

  it('takes a field of 1000 characters and refuses one of 1001 as malformed', async () => {
    const long = await send(server.app, route, form({ ...route.fields, [route.field]: 'x'.repeat(1001) }))
    expect(long.statusCode).toBe(400)
    expect(long.json()).toEqual({ result: 0, message: 'Malformed request.' })
    // At exactly 1000 characters each route goes on to judge the value in its own way, so the test
    // asks only that the answer is not the malformed one.
    const longest = await send(server.app, route, form({ ...route.fields, [route.field]: 'x'.repeat(1000) }))
    expect(longest.statusCode).not.toBe(400)
  })

  it('ignores a field it does not take', async () => {
    const answer = await send(server.app, route, form({ ...route.fields, unasked: 'value', __proto__x: '1' }))
    // The row's own expectation is used again: with two extra fields the answer must be the one
    // the plain fields get.
    route.answer(answer.statusCode, answer.json())
  })
})

it('a quick payment refuses a repeated identity field as malformed, whatever else it carries', async () => {
  const fields = { ...CARD, policy_no: DEMO.policyNo, agent_code: 'x', date_of_birth: '01/01/1980', zip: '1' }
  // The payload carries zip=1 from the fields and then zip=2, a repetition with two different
  // values this time.
  const answer = await post(server.app, '/insured/quick_payment', fields, {
    payload: `${form(fields)}&zip=2`,
  })
  expect(answer.statusCode).toBe(400)
})

it('a document address answers a repeated key with its one refusal, and ignores a key it does not take', async () => {
  const doc = storedDocuments(server.app, DEMO.policyNo)[0]!
  const address = `/insured/policy/${DEMO.policyNo}/document/${doc.trans_no}.pdf`
  // The code is escaped so that characters with a meaning in a query string arrive unchanged.
  const code = encodeURIComponent(capabilityOf(DEMO.policyNo))
  // The code is valid and both copies agree, yet the answer is the 404 and not the 400 of the form
  // routes. No cookie is sent here or below, so the code alone opens the document in the second
  // request.
  const repeated = await get(server.app, `${address}?agent_code=${code}&agent_code=${code}`)
  expect(repeated.statusCode).toBe(404)
  expect(repeated.json()).toEqual({ result: 0, message: 'No such document.' })
  const extra = await get(server.app, `${address}?agent_code=${code}&unasked=1`)
  expect(extra.statusCode).toBe(200)
  expect(extra.headers['content-type']).toBe('application/pdf')
})
