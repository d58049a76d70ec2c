// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, get, policyOf, post, sessionCookie, signIn, testServer, type TestServer } from './helpers'

const DEMO_FORM = { username: DEMO.email, password: DEMO.password }

let server: TestServer
// Each test gets a server of its own, because tests here move the clock, use up rate limits and
// end sessions, which would otherwise carry over into the next one.
beforeEach(async () => {
  server = await testServer()
})
// Closes whichever server the variable holds at the end. A test that starts another one must
// therefore close the first itself before assigning.
afterEach(async () => {
  await server.app.close()
})

describe('sign-in', () => {
  it('sets an HttpOnly, SameSite=Lax session cookie and answers the number 1 with the policy number', async () => {
    const answer = await post(server.app, '/insured/login', { username: DEMO.email, password: DEMO.password })
    expect(answer.statusCode).toBe(200)
    // A partial match, since the answer also carries the policy record unless the server is told
    // to leave it out.
    expect(answer.json()).toMatchObject({ result: 1, policy_no: DEMO.policyNo })
    const cookie = answer.cookies.find((c) => c.name === 'insured_session')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    // The request came over plain HTTP, where a browser would not send a Secure cookie back.
    expect(cookie.secure).toBeFalsy()
    // 256 random bits, base64url.
    expect(cookie.value).toMatch(/^[\w-]{43}$/)
    expect(answer.headers['cache-control']).toBe('no-store')
  })

  it('marks the cookie Secure and sends HSTS over HTTPS, as a trusted proxy reports it', async () => {
    // The function reads the server variable at each call, so the same request goes first to the
    // default server and then to the one that trusts the proxy. The difference in the cookie comes
    // from the configuration alone.
    const viaProxy = () =>
      post(server.app, '/insured/login', DEMO_FORM, {
        headers: { 'x-forwarded-proto': 'https', 'x-proxy-secret': 'the-proxy-proves-itself' },
      })
    // An untrusted forwarded header changes nothing.
    expect((await viaProxy()).cookies[0]?.secure).toBeFalsy()
    await server.app.close()
    server = await testServer({ trustProxy: true, proxySecret: 'the-proxy-proves-itself' })
    const answer = await viaProxy()
    expect(answer.cookies[0]?.secure).toBe(true)
    expect(answer.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })

  it('answers a wrong password, an unknown address and an account awaiting activation alike', async () => {
    // The three requests run at once, but Promise.all keeps their order, so answers[0] is the
    // wrong password.
    const answers = await Promise.all(
      [
        { username: DEMO.email, password: 'wrong-one' },
        { username: 'nobody@example.com', password: DEMO.password },
        { username: 'pending@example.com', password: DEMO.password },
      ].map((form) => post(server.app, '/insured/login', form)),
    )
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200)
      expect(sessionCookie(answer)).toBeUndefined()
    }
    // A set of the raw bodies has size 1 only if all three are identical to the character, which
    // is stricter than comparing selected members.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
    expect(answers[0]!.json().result).toBe(0)
  })

  it('accepts the address in any letter case and gives a new id at every sign-in', async () => {
    const first = await signIn(server.app, 'DEMO@Example.com')
    // The second sign-in carries the first cookie, so the server has an old session to replace.
    // Reusing its id would keep a value known before the sign-in valid after it.
    const second = await post(server.app, '/insured/login', DEMO_FORM, { headers: { cookie: first } })
    expect(sessionCookie(second)).not.toEqual(first)
    // The session the second sign-in was sent with has ended.
    expect((await get(server.app, '/insured/active', first)).statusCode).toBe(401)
    expect((await get(server.app, '/insured/active', sessionCookie(second))).statusCode).toBe(200)
  })
})

describe('the record that comes with a sign-in', () => {
  const loginAs = (email: string, password = DEMO.password, cookie?: string) =>
    post(server.app, '/insured/login', { username: email, password }, cookie ? { headers: { cookie } } : {})

  it("is the signed-in policy's own, exactly as the policy endpoint answers that session", async () => {
    // Signed in as another holder first: the new sign-in's record is its own account's all the same.
    const other = await loginAs('autopay@example.com')
    // The first pass signs in without a cookie. The second signs in as the demo holder while
    // sending the cookie of the other account, and would fail if the record were taken from the
    // session sent rather than from the account just checked.
    for (const [email, previous] of [
      ['autopay@example.com', undefined],
      [DEMO.email, sessionCookie(other)],
    ] as const) {
      const answer = await loginAs(email, DEMO.password, previous)
      const { policy_no, policy_record } = answer.json()
      expect(policy_no).toBe(policyOf(email))
      expect(policy_record.policy.policy_no).toBe(policy_no)
      // Fetched with the cookie this very sign-in set, so the two records compared belong to one
      // session.
      const fetched = await get(server.app, `/insured/policy/${policy_no}`, sessionCookie(answer))
      expect(policy_record).toEqual(fetched.json())
    }
  })

  it('comes with no refusal', async () => {
    const refusals = [
      await loginAs(DEMO.email, 'wrong-one'),
      await loginAs('nobody@example.com'),
      await loginAs('pending@example.com'),
      await post(server.app, '/insured/login', { username: DEMO.email }),
    ]
    await server.app.close()
    // With one try allowed per client, the sign-in that follows uses it up and the next is refused
    // with 429 although its details are right. That shows a refusal for rate holds back the record
    // even for valid credentials.
    server = await testServer({ rateLimits: { login: { perClient: 1 } } })
    await loginAs(DEMO.email)
    refusals.push(await loginAs(DEMO.email))
    // The order follows the pushes: three refused sign-ins with status 200, the form without a
    // password with 400, then the rate limit with 429.
    expect(refusals.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 400, 429])
    for (const answer of refusals) {
      expect(answer.json().result).toBe(0)
      // Looks through the raw text, so the name or the policy number would be found at any depth
      // of the answer.
      expect(answer.body).not.toContain('policy_record')
      expect(answer.body).not.toContain(DEMO.policyNo)
    }
  })

  it('is left out by a stand-in told to answer as a policy server without it', async () => {
    await server.app.close()
    server = await testServer({ recordAtSignIn: false })
    // The whole body is compared, so a policy_record member left in the answer would fail here.
    expect((await loginAs(DEMO.email)).json()).toEqual({ result: 1, policy_no: DEMO.policyNo })
  })
})

describe('session check and sign-out', () => {
  it('is alive with the cookie, 401 without, after sign-out and after the idle timeout', async () => {
    expect((await get(server.app, '/insured/active')).statusCode).toBe(401)
    const cookie = await signIn(server.app)
    expect((await get(server.app, '/insured/active', cookie)).statusCode).toBe(200)

    // Each request that carries the session keeps it alive; the check itself does not.
    const policy = `/insured/policy/${DEMO.policyNo}`
    server.clock.advance(14 * 60_000)
    expect((await get(server.app, policy, cookie)).statusCode).toBe(200)
    server.clock.advance(14 * 60_000)
    expect((await get(server.app, '/insured/active', cookie)).statusCode).toBe(200)
    // The last request that renewed the session was the policy fetch 14 minutes in. The check at
    // 28 minutes came 14 minutes after it and passed; another 60,001 ms makes 15 minutes and 1 ms,
    // and the session is over. Had the check renewed it, only about one minute would have passed.
    server.clock.advance(60_000 + 1)
    expect((await get(server.app, '/insured/active', cookie)).statusCode).toBe(401)
    expect((await get(server.app, policy, cookie)).statusCode).toBe(401)

    const again = await signIn(server.app)
    const out = await post(server.app, '/insured/logout', {}, { headers: { cookie: again } })
    expect(out.statusCode).toBe(200)
    expect(out.cookies.find((c) => c.name === 'insured_session')?.value).toBe('')
    // The old cookie value is sent again on purpose: clearing it in the browser is not enough, the
    // session must have ended on the server too.
    expect((await get(server.app, '/insured/active', again)).statusCode).toBe(401)
  })

  it('signs out without a session too', async () => {
    expect((await post(server.app, '/insured/logout', {})).statusCode).toBe(200)
  })
})

describe('policy record', () => {
  it('answers the session own policy only', async () => {
    const cookie = await signIn(server.app)
    const own = await get(server.app, `/insured/policy/${DEMO.policyNo}`, cookie)
    expect(own.statusCode).toBe(200)
    expect(own.headers['cache-control']).toBe('no-store')
    // The keys are sorted and compared as a full list, so adding a member to the record or
    // dropping one fails here until the list is changed with it.
    expect(Object.keys(own.json()).sort()).toEqual([
      'agent_contact_info',
      'db',
      'message',
      'policy',
      'printing',
    ])
    expect(
      (await get(server.app, `/insured/policy/${policyOf('autopay@example.com')}`, cookie)).statusCode,
    ).toBe(403)
    // A number that does not exist gets the same 403 as another holder's policy, so a signed-in
    // client cannot find out by status which numbers are in use. Without a session the answer is
    // 401.
    expect((await get(server.app, '/insured/policy/NOPE', cookie)).statusCode).toBe(403)
    expect((await get(server.app, `/insured/policy/${DEMO.policyNo}`)).statusCode).toBe(401)
  })
})

describe('requests from other sites', () => {
  it('refuses a state-changing request with a foreign Origin, and allows its own and the configured ones', async () => {
    // The credentials are right, so the Origin header is the one reason left for the 403, and no
    // session may come of it.
    const foreign = await post(server.app, '/insured/login', DEMO_FORM, {
      headers: { origin: 'https://attacker.example' },
    })
    expect(foreign.statusCode).toBe(403)
    expect(sessionCookie(foreign)).toBeUndefined()

    // The origin counts as the site's own because its host and port equal those of the Host
    // header; nothing is configured for it.
    const own = await post(server.app, '/insured/login', DEMO_FORM, {
      headers: { origin: 'http://localhost:80', host: 'localhost:80' },
    })
    expect(own.json().result).toBe(1)
    await server.app.close()

    server = await testServer({ allowedOrigins: ['https://app.velmora.example'] })
    const allowed = await post(server.app, '/insured/login', DEMO_FORM, {
      headers: { origin: 'https://app.velmora.example' },
    })
    expect(allowed.json().result).toBe(1)
    // Such a client may read the answer, with its cookies; no other origin is told it may.
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.velmora.example')
    expect(allowed.headers['access-control-allow-credentials']).toBe('true')
    // Taken from the earlier answer, given before any origin was configured. A page reading its
    // own origin needs no such header.
    expect(own.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('rate limits', () => {
  it('answers 429 past the limit per address and per client, and again after the window', async () => {
    await server.app.close()
    server = await testServer({
      rateLimits: { login: { perAddress: 2, perClient: 4, windowMs: 60_000 }, quick: { perClient: 2 } },
    })
    const tries = (username: string) => post(server.app, '/insured/login', { username, password: 'x' })
    expect((await tries('a@example.com')).statusCode).toBe(200)
    expect((await tries('a@example.com')).statusCode).toBe(200)
    const limited = await tries('a@example.com')
    expect(limited.statusCode).toBe(429)
    expect(limited.headers['retry-after']).toBe('60')
    // Other addresses from the same client count against the client.
    expect((await tries('b@example.com')).statusCode).toBe(200)
    // This is the client's fifth try after a, a, a and b, and the limit is 4. The refused third
    // try for the first address counted as well: without it this would be the fourth and would
    // pass.
    expect((await tries('c@example.com')).statusCode).toBe(429)
    server.clock.advance(60_001)
    expect((await tries('a@example.com')).statusCode).toBe(200)

    // These lookups match no policy, yet they use up the allowance: two get the ordinary status
    // 200, the third 429.
    const quick = () =>
      post(server.app, '/insured/quick_policy', { policy_no: 'X', date_of_birth: '01/01/1980', zip: '1' })
    expect((await quick()).statusCode).toBe(200)
    expect((await quick()).statusCode).toBe(200)
    expect((await quick()).statusCode).toBe(429)
  })
})

describe('malformed requests', () => {
  // The payloads are written out as raw text because a field given twice cannot be expressed as an
  // object with one value per key.
  it.each([
    ['a missing field', 'username=demo%40example.com'],
    ['a repeated field', 'username=a&username=b&password=x'],
    ['an over-long field', `username=${'a'.repeat(2000)}&password=x`],
  ])('answer 400 for %s', async (_case, payload) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/insured/login',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ result: 0 })
  })

  it('answers 400 for broken JSON and a body that is no form, and 413 for a body past the limit', async () => {
    const send = (payload: string, type: string) =>
      server.app.inject({ method: 'POST', url: '/insured/login', payload, headers: { 'content-type': type } })
    expect((await send('{"username":', 'application/json')).statusCode).toBe(400)
    expect((await send('x', 'text/plain')).statusCode).toBe(400)
    expect((await send('x', 'application/xml')).statusCode).toBe(415)
    // The body is 20,009 characters in the content type the endpoint takes. It lacks a username
    // too, so 413 rather than 400 shows that the size is judged before the fields.
    expect(
      (await send(`password=${'a'.repeat(20_000)}`, 'application/x-www-form-urlencoded')).statusCode,
    ).toBe(413)
  })
})
