// @vitest-environment node
// The probes of an attacker on loopback: documents opened with another policy's
// code, guessed transaction numbers, sign-ups that take over or confirm, the outbox
// behind a proxy, limits dodged or turned on the owner, floods of sign-ins, and
// amounts in odd notations. Each case is the attack as it was made.
import { request as httpRequest, createServer, type Server } from 'node:http'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { UNREGISTERED_POLICIES } from '../../server/seed.ts'
import {
  BILLING,
  capabilityOf,
  DEMO,
  DEMO_QUICK,
  get,
  policyOf,
  post,
  quickFor,
  signIn,
  storedDocuments,
  testServer,
  type TestServer,
} from './helpers'

let server: TestServer | undefined
let proxy: Server | undefined
// The proxy is closed before the server it relays to. Without a proxy the promise resolves at
// once, so tests that start none are not held up.
afterEach(async () => {
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)))
  proxy = undefined
  await server?.app.close()
  server = undefined
})

/**
 * Keeps the server in the shared variable, so afterEach closes it even when an expectation fails.
 * A second call in one test overwrites it, so the earlier server has to be closed by hand first.
 */
const start = async (options: Parameters<typeof testServer>[0] = {}) => {
  server = await testServer(options)
  return server
}

/**
 * Compared in full wherever a document is refused, so that the answer cannot hint whether the
 * policy, the number or the code was wrong.
 */
const NO_SUCH_DOCUMENT = { result: 0, message: 'No such document.' }

/**
 * Sends `count` failing attempts, each after waiting out any 429 (whose Retry-After
 * is noted and the clock moved on by), and answers the waits in order.
 */
async function waitsBetween(
  count: number,
  clock: TestServer['clock'],
  attempt: (i: number) => Promise<{ statusCode: number; headers: Record<string, unknown> }>,
): Promise<number[]> {
  const waits: number[] = []
  // The index moves on only when an attempt was really handled, so an attempt that got 429 is sent
  // again after its wait. A server that answers 429 without end would keep this loop running.
  for (let i = 0; i < count;) {
    const answer = await attempt(i)
    if (answer.statusCode !== 429) {
      i++
      continue
    }
    const seconds = Number(answer.headers['retry-after'])
    waits.push(seconds)
    // Retry-After is in seconds and the clock in milliseconds: a header of 2 adds 2 to the waits
    // and moves the clock on by 2000.
    clock.advance(seconds * 1000)
  }
  return waits
}

/** A GET over a real connection, with the Host header given. */
function getVia(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, (answer) => {
      let body = ''
      answer.on('data', (chunk: Buffer) => (body += chunk.toString()))
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }))
    })
    request.on('error', reject)
    request.end()
  })
}

describe("one agent's code", () => {
  // The demo holder and the holder with the cancellation notice share agent AG0417.
  const victim = policyOf('noticed@example.com')

  it("opens no other policy's documents, and the agent's real code opens none", async () => {
    const { app } = await start()
    // The quick lookup returns a code made for this one policy under the name agent_code, not the
    // agent number that several policies share.
    const own = (await post(app, '/insured/document/id_card', DEMO_QUICK)).json().agent_code as string
    expect(own).not.toBe('AG0417')
    expect(own.length).toBeGreaterThanOrEqual(22) // at least 128 bits in base64url
    const notice = storedDocuments(app, victim).find((d) => /cancellation/i.test(d.desc))!
    // Both codes belong to the demo holder's side: the first opens that holder's own policy, the
    // second is the agent number common to both policies. Neither may open a document of the other
    // policy.
    for (const code of [own, 'AG0417']) {
      const answer = await get(
        app,
        `/insured/policy/${victim}/document/${notice.trans_no}.pdf?agent_code=${code}`,
      )
      expect(answer.statusCode).toBe(404)
      expect(answer.json()).toEqual(NO_SUCH_DOCUMENT)
    }
    // The victim's own capability does open it.
    const rightful = await get(
      app,
      `/insured/policy/${victim}/document/${notice.trans_no}.pdf?agent_code=${capabilityOf(victim)}`,
    )
    expect(rightful.statusCode).toBe(200)
  })

  it('answers guessed transaction numbers and guessed codes with the same 404', async () => {
    // The limits are raised out of reach, since a 429 among the answers would spoil the comparison
    // of the 404s.
    const { app } = await start({ rateLimits: { document: { perClient: 1e6, perAddress: 1e6 } } })
    const docs = storedDocuments(app, victim)
    // Transaction numbers are random, not the seeded sequence.
    const numbers = docs.map((d) => Number(d.trans_no))
    expect(numbers.every((n) => n >= 1e11)).toBe(true)
    // Two numbers handed out in sequence would lie close together; a gap above 1000 rules out
    // counting up from a known one.
    expect(Math.abs(numbers[1]! - numbers[0]!)).toBeGreaterThan(1000)

    const answers = []
    // Twenty guesses, 880390 to 880409, sent with the right code, so that the number alone is
    // wrong. The next loop turns this round: a real number with codes that do not fit the policy.
    for (let guess = 880390; guess < 880410; guess++) {
      answers.push(
        await get(app, `/insured/policy/${victim}/document/${guess}.pdf?agent_code=${capabilityOf(victim)}`),
      )
    }
    for (const code of ['AG0417', 'AG0418', capabilityOf(DEMO.policyNo), '']) {
      answers.push(
        await get(app, `/insured/policy/${victim}/document/${docs[0]!.trans_no}.pdf?agent_code=${code}`),
      )
    }
    answers.push(await get(app, `/insured/policy/P029999999999/document/1.pdf?agent_code=AG0417`))
    for (const answer of answers) {
      expect(answer.statusCode).toBe(404)
      // The body is compared as text, so even a different order of the fields would count as a
      // difference.
      expect(answer.body).toBe(JSON.stringify(NO_SUCH_DOCUMENT))
    }
  })

  it('limits document requests per policy, from any number of clients', async () => {
    // For documents perAddress counts by policy. With the per-client limit out of reach and a new
    // client address each time, the policy's own count is what stops the requests.
    const { app } = await start({ rateLimits: { document: { perClient: 1e6, perAddress: 5 } } })
    const statuses = []
    for (let i = 0; i < 7; i++) {
      const answer = await app.inject({
        url: `/insured/policy/${victim}/document/${i}.pdf?agent_code=x`,
        remoteAddress: `198.51.100.${i + 1}`,
      })
      statuses.push(answer.statusCode)
    }
    // Five requests use up the limit of 5 and get the usual 404; the sixth and seventh are turned
    // away before the document is looked up.
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429, 429])
  })
})

describe('sign-up', () => {
  const policyNo = UNREGISTERED_POLICIES[0]!
  const keys = quickFor(policyNo)
  const signUp = (app: TestServer['app'], over: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    post(
      app,
      '/insured/registration',
      {
        email: 'holder@example.com',
        password: 'holder-pass',
        policy_no: policyNo,
        date_of_birth: keys.date_of_birth,
        ...over,
      },
      { remoteAddress },
    )
  const mailTo = (app: TestServer['app'], to: string) => app.outbox().filter((m) => m.to === to)

  it('leaves a pending sign-up alone when another address signs up the same policy', async () => {
    const { app } = await start()
    expect((await signUp(app)).json()).toEqual({ result: 1 })
    // The first link is taken before the second sign-up, so that activating with it later shows
    // the code was not replaced.
    const link = new URL(/https?:\/\/\S+/.exec(mailTo(app, 'holder@example.com')[0]!.body)![0])

    const takeover = await signUp(
      app,
      { email: 'attacker@example.com', password: 'attacker-pass' },
      '203.0.113.66',
    )
    expect(takeover.json().result).toBe(0)
    // No mail goes to the second address, so it holds no code with which to activate the policy.
    expect(mailTo(app, 'attacker@example.com')).toEqual([])

    const activation = await post(app, '/insured/activation', {
      policy_no: policyNo,
      code: link.searchParams.get('code')!,
    })
    expect(activation.json()).toEqual({ result: 1 })
    expect(
      (await post(app, '/insured/login', { username: 'holder@example.com', password: 'holder-pass' })).json()
        .result,
    ).toBe(1)
    expect(
      (
        await post(app, '/insured/login', { username: 'attacker@example.com', password: 'attacker-pass' })
      ).json().result,
    ).toBe(0)
  })

  it('answers every mismatch alike: no such policy, another date of birth, an account there or pending', async () => {
    const { app } = await start()
    await signUp(app) // now pending for holder@example.com
    // Each row fails for another reason. The third has the right date of birth for a policy that
    // already has an account, and the last has all details right but meets the pending sign-up
    // made above.
    const cases: Array<Record<string, string>> = [
      { policy_no: 'P020000000000' },
      { date_of_birth: '01/02/1903' },
      { policy_no: DEMO.policyNo, date_of_birth: quickFor(DEMO.policyNo).date_of_birth },
      { email: 'someone@example.com' },
    ]
    const bodies = []
    for (const over of cases) {
      const answer = await signUp(app, { email: 'someone@example.com', ...over })
      expect(answer.statusCode).toBe(200)
      bodies.push(answer.body)
    }
    // One distinct body for four causes: the answer must not tell whether a policy exists, is
    // registered or is pending.
    expect(new Set(bodies).size).toBe(1)
    expect(JSON.parse(bodies[0]!)).toEqual({ result: 0, message: expect.any(String) })
  })

  it('makes guesses at one policy wait longer and longer, whichever address sends them', async () => {
    // The ordinary rate limits are lifted so that the waits come from the backoff alone, which
    // counts failures per policy here.
    const { app, clock } = await start({
      backoff: { freeTries: 3, firstDelayMs: 1000 },
      rateLimits: { registration: { perClient: 1e6, perAddress: 1e6 } },
    })
    // Each guess has its own date and its own client address, so a count kept per client would
    // never reach the limit.
    const waits = await waitsBetween(6, clock, (i) =>
      signUp(app, { date_of_birth: `01/${String(i + 1).padStart(2, '0')}/1960` }, `198.51.100.${i + 1}`),
    )
    // Failures 1 to 3 are free, the fourth brings a wait of 1 second and the fifth one of 2. The
    // sixth starts another wait, which no later attempt in the loop runs into.
    expect(waits).toEqual([1, 2])
    // The holder's right details still work once the wait is over.
    expect((await signUp(app)).statusCode).toBe(429)
    // The wait doubles again after the sixth failure, from 2 to 4 seconds, hence 4000 ms.
    clock.advance(4000)
    expect((await signUp(app)).json()).toEqual({ result: 1 })
  })

  it('answers two sign-ups at once without a server error', async () => {
    const { app } = await start()
    const samePolicy = await Promise.all([
      signUp(app, { email: 'first@example.com' }),
      signUp(app, { email: 'second@example.com' }),
    ])
    expect(samePolicy.map((a) => a.statusCode)).toEqual([200, 200])
    // Sorted because either request may win. What matters is that exactly one does and that the
    // other gets an ordinary refusal.
    expect(samePolicy.map((a) => a.json().result).sort()).toEqual([0, 1])

    const other = UNREGISTERED_POLICIES[1]!
    const sameAddress = await Promise.all([
      post(app, '/insured/registration', {
        email: 'shared@example.com',
        password: 'shared-pass',
        policy_no: DEMO.policyNo.replace('101', '999'),
        date_of_birth: '01/01/1980',
      }),
      post(app, '/insured/registration', {
        email: 'shared@example.com',
        password: 'shared-pass',
        policy_no: other,
        date_of_birth: quickFor(other).date_of_birth,
      }),
      signUp(app, { email: 'shared@example.com' }),
    ])
    // The status alone is checked: however the three requests settle among themselves, none may
    // end in a server error.
    for (const answer of sameAddress) expect(answer.statusCode).toBe(200)
  })
})

describe('the outbox', () => {
  /** A proxy on this machine that relays every request to the stand-in as it came, adding no header. */
  async function localProxy(target: number): Promise<number> {
    // Method, path and headers pass through unchanged, Host included. To the server the connection
    // comes from loopback, and the Host header is the one trace of where the request was aimed.
    proxy = createServer((incoming, outgoing) => {
      const relayed = httpRequest(
        {
          host: '127.0.0.1',
          port: target,
          path: incoming.url,
          method: incoming.method,
          headers: incoming.headers,
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(outgoing)
        },
      )
      incoming.pipe(relayed)
    })
    // Port 0 lets the system pick a free port, which is known only once listening has begun; that
    // is why the address is read afterwards.
    await new Promise<void>((resolve) => proxy!.listen(0, '127.0.0.1', resolve))
    return (proxy.address() as AddressInfo).port
  }

  it('refuses a request a local proxy relays for a public site name', async () => {
    const { app } = await start()
    await post(app, '/insured/reset_request', { email: DEMO.email })
    // A real port is needed here, because inject would bypass the proxy and its connection.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const front = await localProxy(port)
    const direct = await getVia(port, '/outbox', `127.0.0.1:${port}`)
    expect(direct.status).toBe(200)
    expect(direct.body).toContain('reset?code=')
    // The same path over the same kind of loopback connection as the direct request. The public
    // name in Host makes the difference between 200 and 404.
    const relayed = await getVia(front, '/outbox', 'insured.velmora.example')
    expect(relayed.status).toBe(404)
    expect(relayed.body).not.toContain('reset?code=')
  })

  it('is not there behind a declared proxy, nor with demo mode off', async () => {
    for (const options of [{ trustProxy: 1 }, { demo: false }]) {
      const { app } = await start(options)
      if (options.demo === false) {
        // No demo account either: the published password opens nothing.
        expect(
          (await post(app, '/insured/login', { username: DEMO.email, password: DEMO.password })).json()
            .result,
        ).toBe(0)
      }
      // Even a loopback address does not help here: with a declared proxy, or without demo mode,
      // the route answers as if it did not exist.
      const answer = await app.inject({ url: '/outbox', remoteAddress: '127.0.0.1' })
      expect(answer.statusCode).toBe(404)
      // Closed inside the loop because the next round starts another server. Clearing the variable
      // keeps afterEach from closing this one again.
      await app.close()
      server = undefined
    }
  })

  it('keeps no e-mail body, with its codes, in the database, nor anywhere with demo mode off', async () => {
    const { app } = await start()
    await post(app, '/insured/reset_request', { email: DEMO.email })
    expect(app.outbox()[0]!.body).toContain('/reset?code=')
    expect(app.db.prepare('SELECT body FROM outbox').all()).toEqual([{ body: '' }])
    // The next start overwrites the shared variable, so this server would otherwise stay open
    // after the test.
    await app.close()

    const quiet = await start({ demo: false })
    const policyNo = UNREGISTERED_POLICIES[0]!
    await post(quiet.app, '/insured/registration', {
      email: 'holder@example.com',
      password: 'holder-pass',
      policy_no: policyNo,
      date_of_birth: quickFor(policyNo).date_of_birth,
    })
    expect(quiet.app.outbox()).toEqual([expect.objectContaining({ to: 'holder@example.com', body: '' })])
  })
})

describe('rate limits', () => {
  it('behind one trusted hop, count the address that proxy saw, whatever the client puts before it', async () => {
    // With one trusted hop the client is the last entry of the forwarded list, the one that proxy
    // added; entries before it come from the client and can be made up.
    const { app } = await start({ trustProxy: 1, rateLimits: { quick: { perClient: 5, perAddress: 1e6 } } })
    const ask = (forwarded: string) =>
      post(app, '/insured/quick_policy', DEMO_QUICK, { headers: { 'x-forwarded-for': forwarded } })
    const statuses = []
    for (let i = 0; i < 8; i++) statuses.push((await ask(`10.9.${i}.${i}, 203.0.113.7`)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429])
    // Another real client is not held up by the first one.
    expect((await ask('203.0.113.8')).statusCode).toBe(200)
  })

  it('let the owner sign in from a second address after sixty failures from the first', async () => {
    const { app } = await start()
    const from = (remoteAddress: string, password: string) =>
      post(app, '/insured/login', { username: DEMO.email, password }, { remoteAddress })
    const statuses = new Set<number>()
    // The attempts run one after another, so each sees the failures before it. A wrong password is
    // answered with 200 and result 0, a slowed-down one with 429.
    for (let i = 0; i < 60; i++) statuses.add((await from('203.0.113.66', `guess-${i}`)).statusCode)
    // The guesser was slowed down...
    expect(statuses).toEqual(new Set([200, 429]))
    // Even the right password gets 429 during the wait. Otherwise a client could go on guessing
    // and recognise the hit by its different answer.
    expect((await from('203.0.113.66', DEMO.password)).statusCode).toBe(429)
    // ...and the owner was not.
    expect((await from('198.51.100.20', DEMO.password)).json()).toMatchObject({ result: 1 })
  })

  it('make one client wait longer after each further wrong password', async () => {
    const { app, clock } = await start({ backoff: { freeTries: 2, firstDelayMs: 1000 } })
    const waits = await waitsBetween(7, clock, (i) =>
      post(app, '/insured/login', { username: DEMO.email, password: `guess-${i}` }),
    )
    // Two failures are free; the third sets a wait of 1 second, and each further one doubles it to
    // 2, 4 and 8. The seventh failure ends the loop before its own wait is met.
    expect(waits).toEqual([1, 2, 4, 8])
  })

  it('slow down a password guessed through the change request as well', async () => {
    const { app } = await start({ backoff: { freeTries: 2 } })
    const cookie = await signIn(app)
    const statuses = []
    // The new password is acceptable, so the current one is what fails. The clock stands still
    // here: the third failure starts a wait, and the fourth and fifth requests both fall within
    // it.
    for (let i = 0; i < 5; i++) {
      const answer = await post(
        app,
        '/insured/change_request',
        { current_password: `guess-${i}`, new_password: 'taken-over' },
        { headers: { cookie } },
      )
      statuses.push(answer.statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429])
  })
})

describe('password hashing', () => {
  it('answers sign-ins beyond the cap and its queue with 503 and Retry-After, and every one settles', async () => {
    // A costlier hash, so that all sign-ins arrive while the first is still hashing.
    const { app } = await start({ scryptLogN: 14, hashConcurrency: 1, hashQueue: 1 })
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(app, '/insured/login', { username: DEMO.email, password: DEMO.password }),
      ),
    )
    // One hash may run and one may wait, so eight sign-ins at once cannot all fit. How many are
    // turned away depends on timing, so the test asks only for more than none.
    const busy = answers.filter((a) => a.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    for (const answer of busy) {
      // Retry-After must be a whole number of seconds; the header also allows a date, which is not
      // accepted here.
      expect(answer.headers['retry-after']).toMatch(/^\d+$/)
      expect(answer.json()).toEqual({ result: 0, message: expect.any(String) })
    }
    for (const answer of answers.filter((a) => a.statusCode !== 503)) {
      expect(answer.json()).toMatchObject({ result: 1 })
    }
    // Signing in after the rush shows that the places for running and waiting hashes were given
    // back.
    expect(
      (await post(app, '/insured/login', { username: DEMO.email, password: DEMO.password })).json().result,
    ).toBe(1)
  })
})

describe('payment amounts', () => {
  // Only payment_edit varies. The limits sent along are 278.75 and 1115, and both the refused and
  // the accepted amounts are to be read against them.
  const card = (amount: string) => ({
    account_number: '4111111111111111',
    code: '123',
    exp_month: '12',
    exp_year: '29',
    cc_fee: '5.58',
    billing_name: 'Maria L Santos',
    method: 'Card',
    payment_edit: amount,
    payment_number: '2',
    min_payment: '278.75',
    max_payment: '1115',
    ...BILLING,
  })

  // Many of these would pass a plain Number conversion and lie within the limits: 0x117 is 279,
  // 3e2 is 300 and .5e3 is 500. They are refused for their notation, so the text has to be checked
  // before it is converted.
  it.each(['0x117', ' 300 ', '278.745', '300.000', '3e2', '+300', '300.', '.5e3', '300,00', 'Infinity'])(
    'refuses %j',
    async (amount) => {
      const { app } = await start()
      const cookie = await signIn(app)
      const answer = await post(app, `/insured/policy/${DEMO.policyNo}/payment`, card(amount), {
        headers: { cookie },
      })
      expect(answer.json()).toEqual({ result: 0, message: 'The payment could not be processed.' })
      // A refusal must leave no payment row behind, not merely answer with result 0.
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
    },
  )

  // 278.75 equals the minimum, so the lower bound is inclusive; 300.5 shows that a single decimal
  // is enough.
  it.each(['279', '278.75', '300.5'])('takes %j', async (amount) => {
    const { app } = await start()
    const cookie = await signIn(app)
    const answer = await post(app, `/insured/policy/${DEMO.policyNo}/payment`, card(amount), {
      headers: { cookie },
    })
    expect(answer.json().result).toBe(1)
  })

  it('answers a resent payment of the whole balance with its receipt, not a refusal', async () => {
    const { app } = await start()
    const cookie = await signIn(app)
    const whole = card('1115')
    const first = (
      await post(app, `/insured/policy/${DEMO.policyNo}/payment`, whole, { headers: { cookie } })
    ).json()
    expect(first.result).toBe(1)
    // The first payment took the whole balance, so the same amount would now be too much. The
    // server has to recognise the repeated form before it checks the amount, or the client would
    // be told that a payment which went through had failed.
    const again = (
      await post(app, `/insured/policy/${DEMO.policyNo}/payment`, whole, { headers: { cookie } })
    ).json()
    expect(again).toEqual(first)
    // Still one row, so the card was not charged a second time.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 1 })
  })
})

describe('connections', () => {
  it('closes a connection whose request body never finishes', async () => {
    // A short timeout, so that the server gives up after about 300 ms and the test does not have
    // to wait long.
    const { app } = await start({ requestTimeoutMs: 300 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const socket = connect(port, '127.0.0.1')
    // The header announces 100 bytes but only the 9 of username= follow, so the server is left
    // waiting for the other 91. A raw socket is used because an HTTP client would not normally
    // send such a request.
    socket.write(
      'POST /insured/login HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=',
    )
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // Resolves only when the connection closes; if the server kept it open, the test would fail by
    // running into its time limit.
    await new Promise((resolve) => socket.on('close', resolve))
    // Either a plain close or a 408; never the request handled.
    expect(answer).not.toMatch(/"result"/)
  })
})
