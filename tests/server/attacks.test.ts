// @vitest-environment node
// The probes of an attacker on loopback: documents opened with another policy's
// code, guessed transaction numbers, sign-ups that take over or confirm, the outbox
// behind a proxy, limits dodged or turned on the owner, floods of sign-ins, and
// amounts in odd notations. Each case is the attack as it was made.
import { request as httpRequest, createServer, type Server } from 'node:http'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/app.ts'
import { DEFAULT_BACKOFF, DEFAULT_RATE_LIMITS, type SecurityEvent } from '../../server/config.ts'
import { findPolicy, readRecord } from '../../server/db.ts'
import { settingsFromEnv } from '../../server/env.ts'
import { Backoffs, clientKey, HashQueue, RateLimiter } from '../../server/security.ts'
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
  START,
  storedDocuments,
  testServer,
  type TestServer,
} from './helpers'

/**
 * Both may be undefined: not every test starts a proxy, and a test that closes its server within a
 * loop clears the variable.
 */
let server: TestServer | undefined
let proxy: Server | undefined
afterEach(async () => {
  // The proxy is closed before the server it relays to. With no proxy the promise resolves at
  // once, so the step is harmless for the other tests.
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)))
  proxy = undefined
  await server?.app.close()
  server = undefined
})

/**
 * Puts the server in the shared variable so that `afterEach` closes it. A second call overwrites
 * the first, so a test that starts two closes the earlier one itself.
 */
const start = async (options: Parameters<typeof testServer>[0] = {}) => {
  server = await testServer(options)
  return server
}

const NO_SUCH_DOCUMENT = { result: 0, message: 'No such document.' }

/** The fields of a quick card payment besides the policy's details and capability. */
const QUICK_CARD = {
  account_number: '4111111111111111',
  code: '123',
  exp_month: '12',
  exp_year: '29',
  cc_fee: '5.58',
  billing_name: 'Maria L Santos',
  method: 'Card',
  payment_edit: '279',
  payment_number: '2',
  min_payment: '278.75',
  max_payment: '1115',
  ...BILLING,
}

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
  // The loop header does not advance `i`. A 429 means the attempt was not looked at, so the same
  // attempt is sent again once the clock has moved.
  for (let i = 0; i < count;) {
    const answer = await attempt(i)
    if (answer.statusCode !== 429) {
      i++
      continue
    }
    // The header is in seconds and the clock in milliseconds: a wait of 2 is noted as 2 and moves
    // the clock on by 2000.
    const seconds = Number(answer.headers['retry-after'])
    waits.push(seconds)
    clock.advance(seconds * 1000)
  }
  return waits
}

/** A GET over a real connection, with the Host header given. */
function getVia(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  // Connects to the port on loopback while the Host header names whatever the caller wants, so the
  // two can differ as they do behind a proxy.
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
    // The field is called `agent_code` but carries a capability of the policy itself. The ID card
    // request yields it without signing in.
    const own = (await post(app, '/insured/document/id_card', DEMO_QUICK)).json().agent_code as string
    expect(own).not.toBe('AG0417')
    expect(own.length).toBeGreaterThanOrEqual(22) // at least 128 bits in base64url
    // Picks the document by its description, since its transaction number is random and cannot be
    // written into the test.
    const notice = storedDocuments(app, victim).find((d) => /cancellation/i.test(d.desc))!
    // Tries the demo policy's own capability and then the agent's real code. Both must end in the
    // same 404 body as a document that does not exist.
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
    // The counter-check: the same address opens with the right capability, so the refusals above
    // were about the code.
    expect(rightful.statusCode).toBe(200)
  })

  it('answers guessed transaction numbers and guessed codes with the same 404', async () => {
    // Both limits are lifted out of the way. Otherwise the later guesses would get a 429 and the
    // comparison of the answers would say nothing.
    const { app } = await start({ rateLimits: { document: { perClient: 1e6, perAddress: 1e6 } } })
    const docs = storedDocuments(app, victim)
    // Transaction numbers are random, not the seeded sequence.
    const numbers = docs.map((d) => Number(d.trans_no))
    // 1e11 is the smallest twelve-digit number, so each transaction number has at least twelve
    // digits.
    expect(numbers.every((n) => n >= 1e11)).toBe(true)
    // Numbers handed out in sequence would lie close together; a gap of more than 1000 rules that
    // out for the first two.
    expect(Math.abs(numbers[1]! - numbers[0]!)).toBeGreaterThan(1000)

    const answers = []
    // Twenty numbers, 880390 to 880409, each with the right capability, so that the number is the
    // one thing wrong.
    for (let guess = 880390; guess < 880410; guess++) {
      answers.push(
        await get(app, `/insured/policy/${victim}/document/${guess}.pdf?agent_code=${capabilityOf(victim)}`),
      )
    }
    // Now the number is real and the code is wrong: two agent codes, the capability of another
    // policy, and an empty one.
    for (const code of ['AG0417', 'AG0418', capabilityOf(DEMO.policyNo), '']) {
      answers.push(
        await get(app, `/insured/policy/${victim}/document/${docs[0]!.trans_no}.pdf?agent_code=${code}`),
      )
    }
    // A policy that does not exist has to look the same as a wrong document of one that does.
    answers.push(await get(app, `/insured/policy/P029999999999/document/1.pdf?agent_code=AG0417`))
    for (const answer of answers) {
      expect(answer.statusCode).toBe(404)
      // The raw text is compared, so a difference in wording or in the order of fields would be
      // caught as well.
      expect(answer.body).toBe(JSON.stringify(NO_SUCH_DOCUMENT))
    }
  })

  it('limits document requests per policy, from any number of clients', async () => {
    // The limit called `perAddress` counts by policy here: seven requests from seven clients name
    // the same policy, the first five are looked up and the last two get 429.
    const { app } = await start({ rateLimits: { document: { perClient: 1e6, perAddress: 5 } } })
    const statuses = []
    for (let i = 0; i < 7; i++) {
      const answer = await app.inject({
        url: `/insured/policy/${victim}/document/${i}.pdf?agent_code=x`,
        remoteAddress: `198.51.100.${i + 1}`,
      })
      statuses.push(answer.statusCode)
    }
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429, 429])
  })
})

describe('sign-up', () => {
  const policyNo = UNREGISTERED_POLICIES[0]!
  const keys = quickFor(policyNo)
  // Takes the app as an argument because each test starts its own. By default it sends the details
  // that match the policy, and `over` replaces single fields.
  const signUp = (app: TestServer['app'], over: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    post(
      app,
      '/insured/registration',
      {
        email: 'holder@example.com',
        password: 'holder-pass',
        policy_no: policyNo,
        date_of_birth: keys.date_of_birth,
        zip: keys.zip,
        ...over,
      },
      { remoteAddress },
    )
  const mailTo = (app: TestServer['app'], to: string) => app.outbox().filter((m) => m.to === to)

  it('leaves a pending sign-up alone when another address signs up the same policy', async () => {
    const { app } = await start()
    expect((await signUp(app)).json()).toEqual({ result: 1 })
    // The link is read before the second sign-up, because the test is about this very link still
    // working afterwards.
    const link = new URL(/https?:\/\/\S+/.exec(mailTo(app, 'holder@example.com')[0]!.body)![0])

    // Everything but the address and password is right, so the refusal has to come from the
    // sign-up already pending.
    const takeover = await signUp(
      app,
      { email: 'attacker@example.com', password: 'attacker-pass' },
      '203.0.113.66',
    )
    expect(takeover.json().result).toBe(0)
    // No mail may go out either: a link in the wrong mailbox would be enough to activate the
    // account.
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
    // In turn: an unknown policy, a wrong date of birth, a wrong ZIP code, the right details of a
    // policy that has an account, and the right details of one with a sign-up pending.
    const cases: Array<Record<string, string>> = [
      { policy_no: 'P020000000000' },
      { date_of_birth: '01/02/1903' },
      { zip: '33101' },
      quickFor(DEMO.policyNo),
      { email: 'someone@example.com' },
    ]
    const bodies = []
    for (const over of cases) {
      const answer = await signUp(app, { email: 'someone@example.com', ...over })
      expect(answer.statusCode).toBe(200)
      bodies.push(answer.body)
    }
    // A set of raw bodies with one member means that all five answers are the same to the letter.
    expect(new Set(bodies).size).toBe(1)
    expect(JSON.parse(bodies[0]!)).toEqual({ result: 0, message: expect.any(String) })
  })

  it('makes guesses at one policy wait longer and longer, whichever address sends them', async () => {
    // The ordinary rate limits are lifted so that the waits measured below come from the guess
    // budget alone.
    const { app, clock } = await start({
      guessBudget: { misses: 3, firstDelayMs: 1000 },
      rateLimits: { registration: { perClient: 1e6, perAddress: 1e6 } },
    })
    // Each attempt has an address and a date of its own. Were the wait tied to the client, none of
    // them would ever have to wait.
    const waits = await waitsBetween(6, clock, (i) =>
      signUp(app, { date_of_birth: `01/${String(i + 1).padStart(2, '0')}/1960` }, `198.51.100.${i + 1}`),
    )
    // Four misses are answered without delay, the fourth going past the budget of three. The fifth
    // then waits 1 second and the sixth 2.
    expect(waits).toEqual([1, 2])
    // The holder's right details still work once the wait is over.
    expect((await signUp(app)).statusCode).toBe(429)
    // The sixth miss doubled the wait again, from 2 seconds to 4, and this moves the clock past
    // it.
    clock.advance(4000)
    expect((await signUp(app)).json()).toEqual({ result: 1 })
  })

  it('answers two sign-ups at once without a server error', async () => {
    const { app } = await start()
    // Neither request is awaited before the other is sent, so the two compete for the same policy.
    const samePolicy = await Promise.all([
      signUp(app, { email: 'first@example.com' }),
      signUp(app, { email: 'second@example.com' }),
    ])
    expect(samePolicy.map((a) => a.statusCode)).toEqual([200, 200])
    // Either of them may win, so the results are sorted before they are compared: one success and
    // one refusal, in whatever order.
    expect(samePolicy.map((a) => a.json().result).sort()).toEqual([0, 1])

    const other = UNREGISTERED_POLICIES[1]!
    // Three sign-ups for different policies compete for one address. Which of them succeeds is
    // left open; the point is that the clash ends in an ordinary 200.
    const sameAddress = await Promise.all([
      post(app, '/insured/registration', {
        email: 'shared@example.com',
        password: 'shared-pass',
        policy_no: DEMO.policyNo.replace('101', '999'),
        date_of_birth: '01/01/1980',
        zip: '33101',
      }),
      post(app, '/insured/registration', {
        email: 'shared@example.com',
        password: 'shared-pass',
        ...quickFor(other),
      }),
      signUp(app, { email: 'shared@example.com' }),
    ])
    for (const answer of sameAddress) expect(answer.statusCode).toBe(200)
  })
})

describe('the outbox', () => {
  /**
   * A proxy on this machine that relays every request to the stand-in adding no header;
   * `upstreamHost` makes it name the stand-in's own address as the host, as nginx does unless told.
   */
  async function localProxy(target: number, upstreamHost = false): Promise<number> {
    // Kept in the shared variable so that `afterEach` closes it even when the test fails half-way.
    proxy = createServer((incoming, outgoing) => {
      // The incoming headers are passed on as they are, so the Host stays the public name unless
      // `upstreamHost` replaces it.
      const relayed = httpRequest(
        {
          host: '127.0.0.1',
          port: target,
          path: incoming.url,
          method: incoming.method,
          headers: upstreamHost ? { ...incoming.headers, host: `127.0.0.1:${target}` } : incoming.headers,
        },
        (answer) => {
          // Node types the status as optional; 502 is the usual answer of a proxy that got none
          // from upstream.
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(outgoing)
        },
      )
      // Piping also ends the relayed request. Without it a GET with no body would never be
      // completed and the server would not answer.
      incoming.pipe(relayed)
    })
    // Port 0 lets the system pick a free port, which is known only once the proxy is listening;
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => proxy!.listen(0, '127.0.0.1', resolve))
    return (proxy.address() as AddressInfo).port
  }

  it('refuses a request a local proxy relays for a public site name', async () => {
    const { app } = await start({ outboxKey: 'printed-key' })
    await post(app, '/insured/reset_request', { email: DEMO.email })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const front = await localProxy(port)
    // The counter-check: with the key and straight to the server the outbox opens, so there is a
    // link to protect.
    const direct = await getVia(port, '/outbox?key=printed-key', `127.0.0.1:${port}`)
    expect(direct.status).toBe(200)
    expect(direct.body).toContain('reset?code=')
    // To the server this request comes from loopback too, because the proxy runs there. It carries
    // no key, so being on this machine is not enough.
    const relayed = await getVia(front, '/outbox', 'insured.velmora.example')
    expect(relayed.status).toBe(404)
    expect(relayed.body).not.toContain('reset?code=')
  })

  it('refuses a request relayed by a proxy that names the upstream address and adds no header', async () => {
    const { app } = await start({ outboxKey: 'printed-key' })
    await post(app, '/insured/reset_request', { email: DEMO.email })
    await app.listen({ port: 0, host: '127.0.0.1' })
    // With `true` the Host header looks local as well. Neither the connection nor the header gives
    // the relay away, and the missing key is what is left to refuse on.
    const front = await localProxy((app.server.address() as AddressInfo).port, true)
    const relayed = await getVia(front, '/outbox', 'insured.velmora.example')
    expect(relayed.status).toBe(404)
    expect(relayed.body).not.toContain('reset?code=')
    // Without its key there is no outbox at all, even straight from this machine.
    const { app: keyless } = await testServer()
    expect((await keyless.inject({ url: '/outbox', remoteAddress: '127.0.0.1' })).statusCode).toBe(404)
    // This server was made with `testServer` directly, so the shared variable still holds the
    // first one and this one must be closed by hand.
    await keyless.close()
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
      const answer = await app.inject({ url: '/outbox', remoteAddress: '127.0.0.1' })
      expect(answer.statusCode).toBe(404)
      // Closed within the loop because the next `start` overwrites the variable. Clearing it
      // afterwards spares `afterEach` a second close.
      await app.close()
      server = undefined
    }
  })

  it('keeps no e-mail body, with its codes, in the database, nor anywhere with demo mode off', async () => {
    const { app } = await start()
    await post(app, '/insured/reset_request', { email: DEMO.email })
    // The body can be read through the running app, while the table row checked next has an empty
    // one. The codes thus live in memory and are not written to disk.
    expect(app.outbox()[0]!.body).toContain('/reset?code=')
    expect(app.db.prepare('SELECT body FROM outbox').all()).toEqual([{ body: '' }])
    // Must happen before the second `start`, which replaces the server that `afterEach` knows.
    await app.close()

    const quiet = await start({ demo: false })
    const policyNo = UNREGISTERED_POLICIES[0]!
    await post(quiet.app, '/insured/registration', {
      email: 'holder@example.com',
      password: 'holder-pass',
      ...quickFor(policyNo),
    })
    // A sign-up sends two mails, one to the address that signed up and one to the address on the
    // policy record. With demo mode off, neither keeps its body even in memory.
    expect(quiet.app.outbox()).toEqual([
      expect.objectContaining({ to: 'holder@example.com', body: '' }),
      expect.objectContaining({ to: 'samuel.ortiz@example.com', body: '' }),
    ])
  })
})

describe('rate limits', () => {
  it('behind one trusted hop, count the address that proxy saw, whatever the client puts before it', async () => {
    const { app } = await start({
      trustProxy: 1,
      proxySecret: 'the-proxy-proves-itself',
      rateLimits: { quick: { perClient: 5, perAddress: 1e6 } },
    })
    // The secret header goes along each time; without it the forwarded addresses would not be
    // believed, as a later test shows.
    const ask = (forwarded: string) =>
      post(app, '/insured/quick_policy', DEMO_QUICK, {
        headers: { 'x-forwarded-for': forwarded, 'x-proxy-secret': 'the-proxy-proves-itself' },
      })
    const statuses = []
    // The part before the comma is made up and changes with each request, while the last entry,
    // the one the trusted proxy added, stays the same. Counting by that entry lets five through
    // and stops the other three.
    for (let i = 0; i < 8; i++) statuses.push((await ask(`10.9.${i}.${i}, 203.0.113.7`)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429])
    // Another real client is not held up by the first one.
    expect((await ask('203.0.113.8')).statusCode).toBe(200)
  })

  it('count an IPv6 client by its /64, however it writes its address', async () => {
    // Four spellings from one network: the short form, capitals with a leading zero, zeros written
    // out, and a dotted IPv4 tail. All must give the same key.
    expect(
      ['2001:db8:5:6::1', '2001:0DB8:5:6:ffff::2', '2001:db8:5:6:0:0:0:3', '2001:db8:5:6::10.0.0.1'].map(
        clientKey,
      ),
    ).toEqual(Array(4).fill('2001:db8:5:6::/64'))
    // An IPv4 address written in IPv6 form counts as the IPv4 address. Cut to a /64, all such
    // addresses would fall under one key and share a limit.
    expect(clientKey('::ffff:192.0.2.1')).toBe('192.0.2.1')
    const { app } = await start({ rateLimits: { quick: { perClient: 3, perAddress: 1e6 } } })
    const ask = (remoteAddress: string) => post(app, '/insured/quick_policy', DEMO_QUICK, { remoteAddress })
    const statuses = []
    // Five addresses of one /64 use up a limit of three together, and the neighbouring /64 below
    // is counted separately.
    for (let i = 1; i <= 5; i++) statuses.push((await ask(`2001:db8:5:6::${i}`)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    expect((await ask('2001:db8:5:7::1')).statusCode).toBe(200)
  })

  it("let the owner's known device sign in from a second address after sixty failures from the first", async () => {
    const { app } = await start()
    const from = (remoteAddress: string, password: string, cookie?: string) =>
      post(
        app,
        '/insured/login',
        { username: DEMO.email, password },
        { remoteAddress, ...(cookie ? { headers: { cookie } } : {}) },
      )
    // The device cookie comes with a sign-in that succeeded. `deviceCookie` is declared further
    // down, which works because the test bodies run after the module has loaded.
    const device = deviceCookie(await from('198.51.100.20', DEMO.password))!
    // Only which statuses occur is recorded, not when the first 429 comes, so the test does not
    // depend on the default limits.
    const statuses = new Set<number>()
    for (let i = 0; i < 60; i++) statuses.add((await from('203.0.113.66', `guess-${i}`)).statusCode)
    // The guesser was slowed down...
    expect(statuses).toEqual(new Set([200, 429]))
    // Even the right password is held back from this address, so the wait is imposed without
    // regard to the password.
    expect((await from('203.0.113.66', DEMO.password)).statusCode).toBe(429)
    // ...and the owner was not.
    expect((await from('198.51.100.21', DEMO.password, device)).json()).toMatchObject({ result: 1 })
  })

  it('make one client wait longer after each further wrong password', async () => {
    const { app, clock } = await start({ backoff: { freeTries: 2, firstDelayMs: 1000 } })
    // The attempts share one client and one account. After a 429 the same guess is sent again, so
    // seven guesses are really answered.
    const waits = await waitsBetween(7, clock, (i) =>
      post(app, '/insured/login', { username: DEMO.email, password: `guess-${i}` }),
    )
    // With two free tries the third wrong password starts the waits. The fourth guess comes after
    // 1 second, and the next three after 2, 4 and 8.
    expect(waits).toEqual([1, 2, 4, 8])
  })

  it('slow down a password guessed through the change request as well', async () => {
    const { app } = await start({ backoff: { freeTries: 2 } })
    // The session is valid throughout, which shows that being signed in does not open a free way
    // to try passwords.
    const cookie = await signIn(app)
    const statuses = []
    for (let i = 0; i < 5; i++) {
      const answer = await post(
        app,
        '/insured/change_request',
        { current_password: `guess-${i}`, new_password: 'taken-over' },
        { headers: { cookie } },
      )
      statuses.push(answer.statusCode)
    }
    // The third miss goes past the two free tries. The clock stands still here, so the fourth and
    // fifth requests both meet the wait it started.
    expect(statuses).toEqual([200, 200, 200, 429, 429])
  })
})

describe('password hashing', () => {
  it('answers sign-ins beyond the cap and its queue with 503 and Retry-After, and every one settles', async () => {
    // A costlier hash, so that all sign-ins arrive while the first is still hashing.
    const { app } = await start({ scryptLogN: 14, hashConcurrency: 1, hashQueue: 1 })
    // (Every sign-in comes from one client, within its hashing budget of the helper.)
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(app, '/insured/login', { username: DEMO.email, password: DEMO.password }),
      ),
    )
    // How many are turned away depends on timing, so the test asks for at least one rather than a
    // number.
    const busy = answers.filter((a) => a.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    for (const answer of busy) {
      // The header must be whole seconds in digits, so that a client can wait and come back.
      expect(answer.headers['retry-after']).toMatch(/^\d+$/)
      expect(answer.json()).toEqual({ result: 0, message: expect.any(String) })
    }
    for (const answer of answers.filter((a) => a.statusCode !== 503)) {
      expect(answer.json()).toMatchObject({ result: 1 })
    }
    // A further sign-in succeeds, so the refused ones did not leave the hashing slot or the queue
    // taken.
    expect(
      (await post(app, '/insured/login', { username: DEMO.email, password: DEMO.password })).json().result,
    ).toBe(1)
  })
})

describe('payment amounts', () => {
  // `payment_edit` is the amount to pay. The other fields stay valid, with 278.75 as the smallest
  // payment and 1115 as the largest.
  const card = (amount: string) => ({ ...QUICK_CARD, payment_edit: amount })

  // Looser parsing would take many of these: `Number` reads 0x117 as 279, 3e2 as 300 and .5e3 as
  // 500, and trims the blanks, while `parseFloat` reads 300,00 as 300. The values with three
  // decimals are finer than a cent.
  it.each(['0x117', ' 300 ', '278.745', '300.000', '3e2', '+300', '300.', '.5e3', '300,00', 'Infinity'])(
    'refuses %j',
    async (amount) => {
      const { app } = await start()
      const cookie = await signIn(app)
      const answer = await post(app, `/insured/policy/${DEMO.policyNo}/payment`, card(amount), {
        headers: { cookie },
      })
      expect(answer.json()).toEqual({ result: 0, message: 'The payment could not be processed.' })
      // The message alone could hide a payment that was stored before it was refused, so the table
      // is counted too.
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
    },
  )

  // No decimals, two decimals and one decimal. The middle value equals the smallest payment, so
  // that bound is inclusive.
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
    // 1115 is the whole balance. After the first payment nothing is left to pay, so a second look
    // at the amount would refuse the resent request.
    const whole = card('1115')
    const first = (
      await post(app, `/insured/policy/${DEMO.policyNo}/payment`, whole, { headers: { cookie } })
    ).json()
    expect(first.result).toBe(1)
    const again = (
      await post(app, `/insured/policy/${DEMO.policyNo}/payment`, whole, { headers: { cookie } })
    ).json()
    // The complete receipt must be the same, and the row count below shows that the card was not
    // charged a second time.
    expect(again).toEqual(first)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 1 })
  })
})

describe('connections', () => {
  it('closes a connection whose request body never finishes', async () => {
    const { app } = await start({ requestTimeoutMs: 300 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const socket = connect(port, '127.0.0.1')
    // Announces a body of 100 bytes but sends the nine of `username=`, so the server is left
    // waiting for the rest.
    socket.write(
      'POST /insured/login HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=',
    )
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // Waits for the server to end the connection. If it never did, the test would fail by running
    // out of time.
    await new Promise((resolve) => socket.on('close', resolve))
    // Either a plain close or a 408; never the request handled.
    expect(answer).not.toMatch(/"result"/)
  })
})

describe('quick access guessing', () => {
  const holder = quickFor(policyOf('noticed@example.com'))
  // Every day of one year, the holder's own date of birth not among them.
  const days = Array.from({ length: 365 }, (_, i) => {
    // `Date.UTC` carries surplus days into the next month, so `i` = 31 gives 1 February. With 365
    // entries and no leap day in 1970, each day of the year occurs once. The UTC getters keep the
    // local time zone out of it.
    const day = new Date(Date.UTC(1970, 0, 1 + i))
    return `${String(day.getUTCMonth() + 1).padStart(2, '0')}/${String(day.getUTCDate()).padStart(2, '0')}/1970`
  })
  const URLS = ['/insured/quick_policy', '/insured/document/id_card', '/insured/quick_payment']
  // The remainder of `i` by 3 picks the endpoint, so consecutive guesses rotate through all three.
  // The third endpoint needs the card fields as well, and they are added for its turn.
  const guess = (app: TestServer['app'], i: number, remoteAddress = '203.0.113.66') =>
    post(
      app,
      URLS[i % URLS.length]!,
      {
        ...holder,
        date_of_birth: days[i]!,
        // The quick payment's other fields: a card payment with a made-up capability.
        ...(i % URLS.length === 2 ? { ...QUICK_CARD, agent_code: 'made-up' } : {}),
      },
      { remoteAddress },
    )

  it('answers a day-by-day search of birth dates more and more slowly, over all three quick endpoints', async () => {
    const { app, clock } = await start()
    const began = clock.now.getTime()
    let answered = 0
    // Ends when the year has been searched or an hour has passed on the test clock. The clock
    // moves only when a 429 asks for a wait, so the guessing goes as fast as the server allows.
    while (answered < days.length && clock.now.getTime() - began < 3600_000) {
      const answer = await guess(app, answered)
      // A held request does not count as answered, so the same date is tried again after the wait.
      if (answer.statusCode === 429) clock.advance(Number(answer.headers['retry-after']) * 1000)
      else answered++
    }
    // An hour gives the guesser a few dozen dates at most, not the year.
    expect(answered).toBeLessThan(36)
    // The holder, who gives the right details, is not held by the stranger's misses.
    const own = await post(app, '/insured/quick_policy', holder, { remoteAddress: '198.51.100.20' })
    expect(own.json()).toMatchObject({ result: 1 })
  })

  it("lets the holder's known device in after strangers' misses spent the policy's budget", async () => {
    const { app } = await start()
    const device = deviceCookie(
      await post(app, '/insured/quick_policy', holder, { remoteAddress: '192.0.2.7' }),
    )!
    // Multiplying by the number of endpoints keeps the remainder at 0, so the 62 misses all go to
    // quick access. Each comes from its own address, so what they use up is the policy's budget
    // rather than a client's.
    for (let i = 0; i < 62; i++) await guess(app, i * URLS.length, `198.51.100.${i + 1}`)
    // From a new address and without the cookie even the right details are held back, which proves
    // the budget is spent.
    expect(
      (await post(app, '/insured/quick_policy', holder, { remoteAddress: '192.0.2.8' })).statusCode,
    ).toBe(429)
    for (const url of ['/insured/quick_policy', '/insured/document/id_card']) {
      // The same details with the device cookie pass, on the ID card endpoint as well as on quick
      // access.
      const own = await post(app, url, holder, { remoteAddress: '192.0.2.7', headers: { cookie: device } })
      expect(own.statusCode).toBe(200)
      expect(own.json()).toMatchObject({ result: 1 })
    }
  })
})

describe('documents', () => {
  it("serve the signed-in holder and the capability after a stranger's refusals spent the allowance", async () => {
    const { app } = await start()
    const doc = storedDocuments(app, DEMO.policyNo)[0]!
    // The address carries no capability and is first asked for without a session, so the requests
    // in the loop are refusals.
    const address = `/insured/policy/${DEMO.policyNo}/document/${doc.trans_no}.pdf`
    // 120 addresses send 125 requests, the first five of them twice. No single client asks often,
    // so it is the allowance shared by the policy that runs out.
    for (let i = 0; i < 125; i++) {
      await app.inject({ url: address, remoteAddress: `198.51.100.${(i % 120) + 1}` })
    }
    expect((await app.inject({ url: address, remoteAddress: '198.51.100.1' })).statusCode).toBe(429)
    const cookie = await signIn(app)
    expect((await get(app, address, cookie)).statusCode).toBe(200)
    // Neither a session nor a capability depends on the spent allowance, so strangers cannot block
    // the holder's documents.
    expect((await get(app, `${address}?agent_code=${capabilityOf(DEMO.policyNo)}`)).statusCode).toBe(200)
  })

  it('stop opening with a capability handed out before a password change, a reset or the end of the term', async () => {
    const { app, clock } = await start()
    const doc = storedDocuments(app, DEMO.policyNo)[0]!
    // Sends no cookie, so the status shows what the capability opens by itself.
    const opens = (code: string) =>
      get(app, `/insured/policy/${DEMO.policyNo}/document/${doc.trans_no}.pdf?agent_code=${code}`).then(
        (answer) => answer.statusCode,
      )
    // Signs in with the demo password each time, which the test has to restore before it calls
    // this again.
    const handedOut = async () => {
      const cookie = await signIn(app)
      return (await get(app, `/insured/policy/${DEMO.policyNo}`, cookie)).json().policy.agent_code as string
    }

    const first = await handedOut()
    expect(await opens(first)).toBe(200)
    await post(app, '/insured/logout', {})
    // This session changes the password and survives the change, so it can read the new capability
    // afterwards.
    const cookie = await signIn(app)
    await post(
      app,
      '/insured/change_request',
      { current_password: DEMO.password, new_password: 'changed-pass' },
      { headers: { cookie } },
    )
    expect(await opens(first)).toBe(404)

    // The record now hands out a different code. Checking that it opens shows that the change
    // replaced the capability rather than shutting the document off.
    const second = (await get(app, `/insured/policy/${DEMO.policyNo}`, cookie)).json().policy.agent_code
    expect(await opens(second)).toBe(200)
    await post(app, '/insured/reset_request', { email: DEMO.email })
    const code = new URL(/https?:\/\/\S+/.exec(app.outbox().at(-1)!.body)![0]).searchParams.get('code')!
    // Resets to the original demo password on purpose: `handedOut` signs in with it in the next
    // step.
    await post(app, '/insured/reset', { password: DEMO.password, code })
    expect(await opens(second)).toBe(404)

    const third = await handedOut()
    expect(await opens(third)).toBe(200)
    // The expiry is eight digits, year first. For example, 20270131 is cut into 2027, 01 and 31.
    const term = readRecord(findPolicy(app.db, DEMO.policyNo)!).policy.expiration
    // Sets the clock to one second past midnight UTC on the expiry date, so the capability already
    // fails on that day and not just on the next.
    clock.now = new Date(`${term.slice(0, 4)}-${term.slice(4, 6)}-${term.slice(6, 8)}T00:00:01Z`)
    expect(await opens(third)).toBe(404)
  })
})

describe('the account awaiting activation', () => {
  const email = 'pending@example.com'
  const policyNo = policyOf(email)

  it('is handed to no other address while its seeded link lasts', async () => {
    const { app } = await start()
    // Sends the policy's right details, so the refusal cannot be blamed on a mismatch; it rests on
    // the seeded sign-up still being pending.
    const takeover = () =>
      post(
        app,
        '/insured/registration',
        { email: 'attacker@example.com', password: 'attacker-pass', ...quickFor(policyNo) },
        { remoteAddress: '203.0.113.66' },
      )
    expect((await takeover()).json().result).toBe(0)
    // Neither a mail nor a sign-in may result, so the refused request must not have left a
    // half-made account behind.
    expect(app.outbox().filter((m) => m.to === 'attacker@example.com')).toEqual([])
    expect(
      (
        await post(app, '/insured/login', { username: 'attacker@example.com', password: 'attacker-pass' })
      ).json().result,
    ).toBe(0)
  })
})

describe('sign-in waits', () => {
  it("never hold an owner's known device that mistyped once behind the strangers' wait", async () => {
    const { app } = await start()
    const from = (remoteAddress: string, password: string, cookie?: string) =>
      post(
        app,
        '/insured/login',
        { username: DEMO.email, password },
        { remoteAddress, ...(cookie ? { headers: { cookie } } : {}) },
      )
    // The first sign-in is there to get the device cookie. The later requests come from the same
    // address with and without it, so the cookie is the one difference between them.
    const device = deviceCookie(await from('192.0.2.10', DEMO.password))!
    // 32 addresses guess once each. No client reaches a wait of its own, and what adds up is the
    // misses against the account.
    for (let i = 0; i < 32; i++) await from(`198.51.100.${i + 1}`, `guess-${i}`)
    // Without the cookie even the right password has to wait, since the request cannot be told
    // from the strangers'.
    expect((await from('192.0.2.10', DEMO.password)).statusCode).toBe(429)
    // A mistyped password from the known device is still looked at and answered with 200. It must
    // not push the device in with the strangers, so the right password passes straight after.
    expect((await from('192.0.2.10', 'mistyped', device)).statusCode).toBe(200)
    const own = await from('192.0.2.10', DEMO.password, device)
    expect(own.statusCode).toBe(200)
    expect(own.json()).toMatchObject({ result: 1 })
  })
})

describe('the hashing queue', () => {
  /** A queue whose tasks end when the test says so. */
  function controlledQueue() {
    // One task may run and eight may wait, so nine fit in altogether.
    const queue = new HashQueue(1, 8)
    const ends: Array<() => void> = []
    const started: string[] = []
    const outcomes = new Map<string, string>()
    // Both outcomes are written to the map and the promise does not reject, so the test can wait
    // for all of them together. Each name gets a user of its own unless one is given.
    const submit = (name: string, client: string, user = `${name}@example.com`) =>
      queue
        .run(
          () =>
            new Promise<void>((resolve) => {
              // Runs when the queue starts the task. Until `finishOne` calls the stored `resolve`,
              // the task keeps the single running place.
              started.push(name)
              ends.push(resolve)
            }),
          { client, user },
        )
        .then(
          () => outcomes.set(name, 'done'),
          (error: Error) => outcomes.set(name, error.name),
        )
    const finishOne = async () => {
      // Ends the task that started first. With none running, the optional call does nothing.
      ends.shift()?.()
      // Lets the pending promise callbacks run, so that the queue has started its next task before
      // the caller looks at `started`.
      await new Promise((resolve) => setImmediate(resolve))
    }
    return { queue, submit, finishOne, started, outcomes }
  }

  it('gives each client a fair share of the places and the owner a turn within a few hashes', async () => {
    const { queue, submit, finishOne, started, outcomes } = controlledQueue()
    // Four attackers, the fourth spread over its /64, each sending more than the queue holds.
    const attackers = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '2001:db8:1:2::']
    const sent: Array<Promise<unknown>> = []
    // Six rounds by four clients make 24 tasks for nine places. Interleaving them keeps one client
    // from taking the places before the others arrive.
    for (let round = 0; round < 6; round++) {
      attackers.forEach((prefix, a) => {
        // The fourth client uses a new address in each round, all from one /64, and still has to
        // be counted as one.
        const client = prefix.endsWith('::') ? `${prefix}${round + 1}` : prefix
        sent.push(submit(`a${a}-${round}`, client))
      })
    }
    expect(queue.load).toEqual({ running: 1, waiting: 8 })
    // The owner's sign-in finds the queue full and still gets a place.
    sent.push(submit('owner', '192.0.2.10', 'demo@example.com'))
    // Gives a refusal time to reach the map. No entry for the owner then means that it is waiting,
    // not that it was turned away.
    await new Promise((resolve) => setImmediate(resolve))
    expect(outcomes.get('owner')).toBeUndefined()
    // At most five tasks are ended, fewer than the eight that may be waiting, so the owner must
    // not have to wait behind the whole queue.
    for (let i = 0; i < 5 && !started.includes('owner'); i++) await finishOne()
    expect(started).toContain('owner')
    // Every attacker held at most its share (two of the eight places) and was refused the rest.
    for (let a = 0; a < attackers.length; a++) {
      const refused = [...outcomes].filter(
        ([name, outcome]) => name.startsWith(`a${a}-`) && outcome === 'Busy',
      )
      // Of six tasks a client can have one running and two waiting, which leaves at least three
      // refused.
      expect(refused.length).toBeGreaterThanOrEqual(3)
    }
    // Ends the remaining tasks; without this the wait for all of them below would not return.
    while (queue.load.running > 0) await finishOne()
    await Promise.all(sent)
    expect(outcomes.get('owner')).toBe('done')
  })
})

describe('trusted proxies', () => {
  it('refuse a hop count unless the server listens on loopback only; a list of proxies goes anywhere', () => {
    // With no HOST at all, and in the next line with one that is not loopback, a hop count is
    // refused when the settings are read, before a server starts.
    expect(() => settingsFromEnv({ DEMO: '0', TRUST_PROXY: '1' })).toThrow(/TRUST_PROXY.*loopback HOST/)
    expect(() => settingsFromEnv({ DEMO: '0', HOST: '192.0.2.5', TRUST_PROXY: '2' })).toThrow(/TRUST_PROXY/)
    expect(settingsFromEnv({ DEMO: '0', HOST: '127.0.0.1', TRUST_PROXY: '1' }).options.trustProxy).toBe(1)
    // Naming the proxies needs no loopback HOST, since then the address of the peer decides. The
    // setting comes back as an array rather than a number.
    expect(settingsFromEnv({ DEMO: '0', TRUST_PROXY: '10.0.0.5' }).options.trustProxy).toEqual(['10.0.0.5'])
  })
})

describe('the security log', () => {
  it('never holds what was typed as a user name or policy number, only a keyed digest of it', async () => {
    const events: object[] = []
    const { app } = await start({
      securityLog: (event) => events.push(event),
      rateLimits: { login: { perClient: 1 } },
    })
    // Shaped like a card number, the kind of thing a person may paste into the wrong field.
    const typed = '4111111111111111'
    await post(app, '/insured/login', { username: typed, password: 'x' })
    // With one request allowed per client the second is refused, so the log is also tested on the
    // event of a limit.
    expect((await post(app, '/insured/login', { username: typed, password: 'x' })).statusCode).toBe(429)
    await post(app, '/insured/registration', {
      email: 'a@example.com',
      password: 'some-pass',
      policy_no: 'my-secret-pass',
      date_of_birth: '01/01/1980',
    })
    await post(app, '/insured/reset_request', { email: 'typed-secret@example.com' })
    const text = JSON.stringify(events)
    // The policy number is looked for in capitals as well, because a normalised copy of it would
    // be just as telling.
    for (const secret of [typed, 'MY-SECRET-PASS', 'my-secret-pass', 'typed-secret']) {
      expect(text).not.toContain(secret)
    }
    // The entry still has a text in `name`, so the check above does not pass merely because the
    // field was dropped.
    expect(events).toContainEqual(expect.objectContaining({ event: 'login', name: expect.any(String) }))
  })
})

describe('reset requests', () => {
  it('answer before the address is looked up, so a known one takes no longer', async () => {
    const { app } = await start()
    const mailsWhenAnswered: number[] = []
    // The hook runs just before an answer goes out and notes how many mails exist at that moment.
    // It must return the payload for the answer to be sent unchanged.
    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.url === '/insured/reset_request') mailsWhenAnswered.push(app.outbox().length)
      return payload
    })
    expect((await post(app, '/insured/reset_request', { email: DEMO.email })).json()).toEqual({ result: 1 })
    // No mail existed when the answer left, yet the next line finds one. The work that depends on
    // the account thus comes after the answer, and its duration does not show.
    expect(mailsWhenAnswered).toEqual([0])
    expect(app.outbox()).toEqual([expect.objectContaining({ to: DEMO.email })])
  })
})

describe('activation', () => {
  it('answers success to a link opened again for the account it activated', async () => {
    const { app } = await start()
    const policyNo = UNREGISTERED_POLICIES[0]!
    await post(app, '/insured/registration', {
      email: 'holder@example.com',
      password: 'holder-pass',
      ...quickFor(policyNo),
    })
    const code = new URL(/https?:\/\/\S+/.exec(app.outbox()[0]!.body)![0]).searchParams.get('code')!
    // The second round sends the same code again and expects the same success, not an error about
    // a used link.
    for (let i = 0; i < 2; i++) {
      const answer = await post(app, '/insured/activation', { policy_no: policyNo, code })
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ result: 1 })
    }
  })
})

describe('idle and slow connections', () => {
  /** Whether the server closes the connection within `ms`, after `act` has written to it. */
  function closedWithin(port: number, ms: number, act: (socket: ReturnType<typeof connect>) => void) {
    return new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => act(socket))
      // Gives up after `ms` and answers false. Destroying the socket also fires `close`, but a
      // settled promise ignores the later `resolve(true)`.
      const timer = setTimeout(() => {
        socket.destroy()
        resolve(false)
      }, ms)
      // Reading the data keeps the stream flowing; with unread data left the end of the connection
      // might not be noticed.
      socket.on('data', () => {})
      // A socket error without a listener would be thrown and end the run. The `close` event
      // follows an error anyway and settles the promise.
      socket.on('error', () => {})
      socket.on('close', () => {
        clearTimeout(timer)
        resolve(true)
      })
    })
  }

  it('closes a kept-alive idle connection and one dripping its headers within the request timeout', async () => {
    const { app } = await start({ requestTimeoutMs: 400 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    // Three separate timeouts of Node's HTTP server: between requests, for the headers, and for
    // the request as a whole. One option has to set them all.
    expect(app.server.keepAliveTimeout).toBe(400)
    expect(app.server.headersTimeout).toBe(400)
    expect(app.server.requestTimeout).toBe(400)
    // Sends one complete request and then falls silent, so it is the keep-alive timeout that has
    // to close this connection.
    const idle = closedWithin(port, 5000, (socket) =>
      socket.write('GET /insured/active HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n'),
    )
    let drip: ReturnType<typeof setInterval> | undefined
    const dripping = closedWithin(port, 5000, (socket) => {
      // The blank line that would end the headers is never sent. A further line every 100 ms keeps
      // the connection busy, so an idle timeout would not catch it.
      socket.write('GET /insured/active HTTP/1.1\r\nHost: localhost\r\n')
      drip = setInterval(() => socket.writable && socket.write('X-Drip: 1\r\n'), 100)
    })
    const closed = await Promise.all([idle, dripping])
    // Stops the timer once both connections are settled; otherwise it would keep firing after the
    // test.
    clearInterval(drip)
    expect(closed).toEqual([true, true])
  })
})

// ---- One budget per secret, hashing, resets, memory, connections, sign-up, proxies ----

/** The cookie that marks a device known to an account or policy, from an answer. */
const deviceCookie = (answer: { cookies: Array<{ name: string; value: string }> }) => {
  // Matches the end of the name, so a prefixed form of the cookie is found too. An empty value
  // means the cookie is being cleared and does not count.
  const cookie = answer.cookies.find((c) => /insured_device$/.test(c.name) && c.value !== '')
  return cookie ? `${cookie.name}=${cookie.value}` : undefined
}

/** MM/DD/YYYY of the `i`th day of 1970 (never a seeded date of birth). */
const dayOf1970 = (i: number) => {
  // 0 gives 01/01/1970 and 31 gives 02/01/1970. The year in the text is fixed, so from 365 on the
  // dates start over.
  const day = new Date(Date.UTC(1970, 0, 1 + i))
  return `${String(day.getUTCMonth() + 1).padStart(2, '0')}/${String(day.getUTCDate()).padStart(2, '0')}/1970`
}

/** The soft limit of open files of this process. */
const openFileLimit = () =>
  Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 1024)

const resetCode = (message: { body: string }) =>
  new URL(/https?:\/\/\S+/.exec(message.body)![0]).searchParams.get('code')!

describe('the document address with quick access details', () => {
  const holder = quickFor(policyOf('noticed@example.com'))

  it('looks them up through the policy budget, answers a right and a wrong guess alike, and tells no time', async () => {
    const { app } = await start({ rateLimits: { document: { perClient: 1e6, perAddress: 1e6 } } })
    const doc = storedDocuments(app, holder.policy_no)[0]!
    // Sends the quick access details in the query, together with a capability that is wrong. The
    // date is encoded because it contains slashes.
    const ask = (dob: string, i: number) =>
      app.inject({
        url:
          `/insured/policy/${holder.policy_no}/document/${doc.trans_no}.pdf?date_of_birth=` +
          `${encodeURIComponent(dob)}&zip=${holder.zip}&agent_code=x`,
        remoteAddress: `198.51.100.${i + 1}`,
      })
    const right = await ask(holder.date_of_birth, 0)
    const wrong = await ask(dayOf1970(0), 1)
    // A `server-timing` header would tell how long the lookup took, which could betray a right
    // guess although the bodies are alike.
    expect(right.headers['server-timing']).toBeUndefined()
    expect(wrong.headers['server-timing']).toBeUndefined()
    // The right details are refused like the wrong ones, so this address cannot be used to test a
    // date of birth.
    expect([right.statusCode, right.body]).toEqual([wrong.statusCode, wrong.body])

    // Misses from many addresses spend the policy's budget; then the right details wait as well,
    // before anything is looked up, and so does quick access of the same policy.
    const statuses: number[] = []
    for (let i = 0; i < 30; i++) statuses.push((await ask(dayOf1970(i + 1), i + 2)).statusCode)
    // The first 18 are looked up and the last ten are held. The two in between are left open, so
    // the test does not fix the exact turning point.
    expect(statuses.slice(0, 18)).toEqual(Array(18).fill(404))
    expect(statuses.slice(20)).toEqual(Array(10).fill(429))
    // The right details now get a 429 too, from an address that has not asked before, so the wait
    // comes before the details are compared.
    expect((await ask(holder.date_of_birth, 60)).statusCode).toBe(429)
    // Quick access from yet another address is held as well: both ways draw on one budget, and
    // switching between them gains no extra guesses.
    const quick = await post(app, '/insured/quick_policy', holder, { remoteAddress: '198.51.100.70' })
    expect(quick.statusCode).toBe(429)
  })
})

describe('guesses from fresh addresses', () => {
  const holder = quickFor(policyOf('noticed@example.com'))
  /** The `i`th of 500 addresses: IPv4 ones and /64s of one IPv6 /48, each new to the server. */
  const address = (i: number) =>
    i % 2 === 0 ? `10.20.${Math.floor(i / 250)}.${(i % 250) + 1}` : `2001:db8:77:${i.toString(16)}::1`

  it.each([
    ['quick access', '/insured/quick_policy', (i: number) => ({ ...holder, date_of_birth: dayOf1970(i) })],
    ['the ID card', '/insured/document/id_card', (i: number) => ({ ...holder, date_of_birth: dayOf1970(i) })],
    [
      'sign-in',
      '/insured/login',
      (i: number) => ({ username: 'noticed@example.com', password: `guess-${i}` }),
    ],
  ])(
    '%s: share one budget of misses per policy or account, whichever addresses send them',
    async (_, url, fields) => {
      const { app, clock } = await start()
      let looked = 0
      // Five guesses from each of a hundred addresses, spread over an hour.
      for (let i = 0; i < 500; i++) {
        // Dividing by five and rounding down gives each address five guesses in a row: 0 to 4 from
        // the first, 5 to 9 from the second, and so on up to a hundred.
        const answer = await post(app, url, fields(i), { remoteAddress: address(Math.floor(i / 5)) })
        if (answer.statusCode !== 429) looked++
        // 500 steps of 7.2 seconds add up to 3600 seconds, one hour.
        clock.advance(7_200)
      }
      // Counted separately, a hundred addresses could have all their 500 guesses looked at. Fewer
      // than 40 means that the misses are added up per policy or account.
      expect(looked).toBeLessThan(40)
    },
  )
})

describe('the hashing budget', () => {
  it("refuses a client's sign-ins past its budget without hashing, alike for known and unknown names", async () => {
    const { app, clock } = await start({ hashBudget: { burst: 3, perSecond: 1 } })
    const from = (username: string) =>
      post(app, '/insured/login', { username, password: 'guess' }, { remoteAddress: '198.51.100.7' })
    const answers = []
    // A new name each time keeps the per-account waits out of it; what the five have in common is
    // the client. The clock stands still, so nothing is refilled.
    for (let i = 0; i < 5; i++) answers.push(await from(`nobody-${i}@example.com`))
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 503, 503])
    // An existing account is asked for now. Status, body and wait must equal those for a made-up
    // name, so the refusal does not tell which names exist.
    const known = await from('noticed@example.com')
    expect([known.statusCode, known.body, known.headers['retry-after']]).toEqual([
      503,
      answers[3]!.body,
      answers[3]!.headers['retry-after'],
    ])
    expect(Number(answers[3]!.headers['retry-after'])).toBeLessThanOrEqual(3)
    // One second at a rate of one per second earns one more hash, enough for the next sign-in.
    clock.advance(1000)
    expect((await from('nobody-9@example.com')).statusCode).toBe(200)
  })

  it("lets the owner's known device past forty addresses filling the queue", async () => {
    const { app } = await start({ scryptLogN: 13, hashConcurrency: 1, hashQueue: 8 })
    // Sign in before the flood starts, since the device cookie is handed out with a sign-in that
    // succeeded.
    const first = await post(app, '/insured/login', { username: DEMO.email, password: DEMO.password })
    const device = deviceCookie(first)
    expect(device).toBeDefined()
    // 120 sign-ins, three from each of 40 addresses and each under a different name, against one
    // running hash and eight waiting places.
    const flood = Array.from({ length: 40 * 3 }, (_, i) =>
      post(
        app,
        '/insured/login',
        { username: `made-up-${i}@example.com`, password: 'guess' },
        { remoteAddress: `198.51.100.${(i % 40) + 1}` },
      ),
    )
    // Sent after the flood and without waiting for it, so the owner arrives last.
    const owner = post(
      app,
      '/insured/login',
      { username: DEMO.email, password: DEMO.password },
      { headers: { cookie: device! } },
    )
    // The owner comes first in the list so that its answer can be picked out. The flood is awaited
    // too, so none of its requests is still open when the server closes.
    const [own] = await Promise.all([owner, ...flood])
    expect(own.statusCode).toBe(200)
    expect(own.json()).toMatchObject({ result: 1 })
  })
})

describe('password reset requests from strangers', () => {
  it("leave the owner's link working and the owner's request answered, and mail three an hour", async () => {
    const { app, clock } = await start()
    const ask = (remoteAddress: string) =>
      post(app, '/insured/reset_request', { email: DEMO.email }, { remoteAddress })
    await ask('192.0.2.10')
    // The code of the first mail is kept, because it must still work after the strangers have
    // asked thirty times.
    const ownCode = resetCode(app.outbox().at(-1)!)
    // Four addresses share the thirty requests. Each is answered with 200 whether or not a mail is
    // sent, so the limit on mails does not show.
    for (let i = 0; i < 30; i++) expect((await ask(`198.51.100.${(i % 4) + 1}`)).statusCode).toBe(200)
    const own = await ask('192.0.2.10')
    expect([own.statusCode, own.json()]).toEqual([200, { result: 1 }])
    const mails = app.outbox().filter((m) => m.to === DEMO.email)
    // The owner's request and two of the strangers' were mailed; the others, including the owner's
    // second, were answered without a mail.
    expect(mails).toHaveLength(3)
    // Each link mailed works until one is used; then the others are spent too.
    const other = resetCode(mails[2]!)
    // The oldest of the three links is used first, which shows that the newer ones did not replace
    // it.
    expect((await post(app, '/insured/reset', { password: 'new-pass-1', code: ownCode })).json()).toEqual({
      result: 1,
    })
    expect((await post(app, '/insured/reset', { password: 'new-pass-2', code: other })).statusCode).toBe(400)
    // An hour on, a request is mailed again.
    clock.advance(3600_000)
    await ask('192.0.2.10')
    expect(app.outbox().filter((m) => m.to === DEMO.email)).toHaveLength(4)
  })
})

describe('memory under a flood of made-up policy numbers', () => {
  it('keeps the guess counters bounded and forgets keys still within their free tries', async () => {
    // `now` is replaced rather than changed in place. The functions passed below read it afresh at
    // each call, so they follow.
    const clock = { now: START }
    const backoffs = new Backoffs(DEFAULT_BACKOFF, () => clock.now, { maxEntries: 1000 })
    // The policy number differs each time, so this makes 20,000 different keys for 1000 places.
    for (let i = 0; i < 20_000; i++) backoffs.fail(`quick|P0${i}|203.0.113.${i % 250}`)
    expect(Number(backoffs.size)).toBeLessThanOrEqual(1000)
    const limiter = new RateLimiter(DEFAULT_RATE_LIMITS, () => clock.now, 1000)
    // Spreads `i` over the last three parts of the address: 300 becomes 0, 1 and 44, since 300 is
    // 1 × 256 + 44. No two requests share a key.
    for (let i = 0; i < 20_000; i++) limiter.allow('quick', `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`)
    expect(Number(limiter.size)).toBeLessThanOrEqual(1000)

    // A separate counter set to forget quiet keys after ten minutes, so the flood above has no
    // part in this check.
    const fresh = new Backoffs(DEFAULT_BACKOFF, () => clock.now, { quietForgetMs: 10 * 60_000 })
    fresh.fail('quick|P01|203.0.113.1')
    for (let i = 0; i < 7; i++) fresh.fail('quick|P02|203.0.113.2')
    clock.now = new Date(START.getTime() + 11 * 60_000)
    // After eleven minutes the single miss is forgotten. The seven misses are past the free tries
    // and stay, so a guesser cannot clear the count by pausing that long.
    expect(fresh.failures('quick|P01|203.0.113.1')).toBe(0)
    expect(fresh.failures('quick|P02|203.0.113.2')).toBe(7)
  })

  it('sums up the security events of a flood instead of writing a line for each', async () => {
    const events: SecurityEvent[] = []
    const { app, clock } = await start({ securityLog: (event) => events.push(event) })
    // Each miss names another policy from another address, so neither the limits per client nor
    // those per policy end the flood early.
    for (let i = 0; i < 400; i++) {
      await post(
        app,
        '/insured/quick_policy',
        { policy_no: `P09${String(i).padStart(10, '0')}`, date_of_birth: '01/01/1980', zip: '33101' },
        { remoteAddress: `10.30.${i >> 8}.${i & 255}` },
      )
    }
    // Lets a little over a minute pass and sends one more miss before the events are counted.
    clock.advance(61_000)
    await post(
      app,
      '/insured/quick_policy',
      { ...DEMO_QUICK, policy_no: 'P098' },
      { remoteAddress: '192.0.2.10' },
    )
    expect(events.length).toBeLessThan(60)
    // An event without `count` stands for a single occurrence. The sums must cover more than 300
    // of the 400 misses, so the short log has not simply lost them.
    const summed = events.filter((e) => (e.count ?? 1) > 1)
    expect(summed.reduce((n, e) => n + (e.count ?? 0), 0)).toBeGreaterThan(300)
  })
})

describe('connections', () => {
  it('caps the connections per address, stays below the file limit and ends dripping headers within ten seconds', async () => {
    const defaults = await start()
    expect(defaults.app.server.headersTimeout).toBeLessThanOrEqual(10_000)
    // Each connection takes a file descriptor, and the process needs some for other files. At the
    // limit it could no longer open them.
    expect(defaults.app.server.maxConnections).toBeLessThan(openFileLimit())
    await defaults.app.close()

    const { app } = await start({ connectionsPerClient: 4 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const sockets = Array.from({ length: 8 }, () => {
      // Uses a loopback address of its own, so these eight sockets count as one client and the
      // owner's request below as another.
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' })
      const closed = new Promise<boolean>((resolve) => {
        // A socket still open after 1.5 seconds counts as kept. The wait must be shorter than the
        // header timeout, which would close the permitted ones as well.
        const timer = setTimeout(() => resolve(false), 1500)
        socket.on('close', () => {
          clearTimeout(timer)
          resolve(true)
        })
      })
      socket.on('error', () => {})
      // Sends the start of a request without ending its headers, so a permitted connection stays
      // open and keeps its place.
      socket.on('connect', () => socket.write('GET /insured/active HTTP/1.1\r\nHost: localhost\r\n'))
      return { socket, closed }
    })
    const closed = await Promise.all(sockets.map((s) => s.closed))
    // The four within the cap stay (until their headers time out); the others are closed at once.
    expect(closed.filter(Boolean)).toHaveLength(4)
    // Asks from a third loopback address while the first client still fills its share.
    const owner = await new Promise<number>((resolve, reject) => {
      httpRequest(
        { host: '127.0.0.1', port, path: '/insured/active', localAddress: '127.0.0.3' },
        (answer) => {
          answer.resume()
          resolve(answer.statusCode ?? 0)
        },
      )
        .on('error', reject)
        .end()
    })
    // 401 is the normal answer without a session. It shows that the server took the connection and
    // handled the request.
    expect(owner).toBe(401)
    // Ends the sockets that were kept, so they do not hold up the closing of the server.
    for (const { socket } of sockets) socket.destroy()
  })
})

describe('sign-up by a stranger', () => {
  const policyNo = UNREGISTERED_POLICIES[0]!
  const keys = quickFor(policyNo)
  // Reads the shared `server`, so a test has to call `start` first. The cookie lets a sign-up come
  // from a known device.
  const signUp = (over: Record<string, string> = {}, remoteAddress = '127.0.0.1', cookie?: string) =>
    post(
      server!.app,
      '/insured/registration',
      {
        email: 'holder@example.com',
        password: 'holder-pass',
        policy_no: policyNo,
        date_of_birth: keys.date_of_birth,
        zip: keys.zip,
        ...over,
      },
      { remoteAddress, ...(cookie ? { headers: { cookie } } : {}) },
    )

  it('needs the ZIP code too, and a pending sign-up gives way once its link has expired', async () => {
    const { app, clock } = await start()
    // Destructuring takes the ZIP code out and leaves the other four fields, so this request lacks
    // that one thing.
    const { zip: _zip, ...withoutZip } = {
      email: 'stranger@example.com',
      password: 'stranger-pass',
      policy_no: policyNo,
      date_of_birth: keys.date_of_birth,
      zip: keys.zip,
    }
    expect((await post(app, '/insured/registration', withoutZip)).json().result).toBe(0)
    // A wrong ZIP code is refused as well, so the field has to match and not merely be present.
    expect(
      (await signUp({ email: 'stranger@example.com', zip: '33101' }, '203.0.113.66')).json().result,
    ).toBe(0)

    // One who knows all three holds the sign-up until its link expires; the record's own
    // address hears of it.
    expect((await signUp({ email: 'stranger@example.com' }, '203.0.113.66')).json()).toEqual({ result: 1 })
    // The link goes to the address that signed up, and a notice without a code to the address on
    // the policy record. The real holder learns of the sign-up but gets nothing to activate it
    // with.
    expect(app.outbox().map((m) => m.to)).toEqual(['stranger@example.com', 'samuel.ortiz@example.com'])
    expect(app.outbox()[1]!.body).not.toMatch(/code=/)
    // Even the holder with the right details has to wait while the other sign-up is pending.
    expect((await signUp()).json().result).toBe(0)
    clock.advance(7 * 24 * 3600_000 + 1000)
    expect((await signUp()).json()).toEqual({ result: 1 })
    // The notice to the address on record is sent after the link, so the link is the last mail but
    // one.
    expect(app.outbox().at(-2)!.to).toBe('holder@example.com')
  })

  it("lets the holder's known device sign up through a stranger's mismatches at every wait's end", async () => {
    const { app, clock } = await start()
    // The holder opened the policy by quick access on this device before.
    const quick = await post(app, '/insured/quick_policy', keys, { remoteAddress: '192.0.2.10' })
    // Quick access with the right details marks the device as known to the policy, without any
    // account.
    const device = deviceCookie(quick)
    expect(device).toBeDefined()
    const began = clock.now.getTime()
    let sent = 0
    // Three hours on the test clock. After a 429 the loop waits exactly as long as asked, so the
    // strangers use each opening as soon as it comes.
    while (clock.now.getTime() - began < 3 * 3600_000) {
      const answer = await signUp(
        { email: 'x@example.com', date_of_birth: dayOf1970(sent) },
        `203.0.113.${(sent % 200) + 1}`,
      )
      sent++
      clock.advance(answer.statusCode === 429 ? Number(answer.headers['retry-after']) * 1000 : 1000)
    }
    // The last mismatch is let through, so the policy's wait has just begun again.
    const mismatch = () => signUp({ email: 'x@example.com', date_of_birth: '01/01/1901' }, '203.0.113.250')
    let last = await mismatch()
    // Repeats the mismatch until it is really looked at. That miss starts the wait anew, which
    // puts the holder's try below at the worst moment.
    while (last.statusCode === 429) {
      clock.advance(Number(last.headers['retry-after']) * 1000)
      last = await mismatch()
    }
    // Without the cookie the holder's right details are held like the strangers'. The same request
    // with the cookie goes through next.
    expect((await signUp({}, '192.0.2.10')).statusCode).toBe(429)
    expect((await signUp({}, '192.0.2.10', device)).json()).toEqual({ result: 1 })
  })
})

describe('forwarded headers', () => {
  it('are ignored unless the proxy proves itself with the secret header', async () => {
    // The hop count is set but no proxy secret, so the forwarded headers have nothing to back
    // them.
    const { app } = await start({
      trustProxy: 1,
      rateLimits: { quick: { perClient: 3, perAddress: 1e6 } },
    })
    const statuses = []
    // Five different forwarded addresses still use up one limit of three, so the requests are
    // counted by the address they really come from.
    for (let i = 0; i < 5; i++) {
      const answer = await post(app, '/insured/quick_policy', DEMO_QUICK, {
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}`, 'x-forwarded-proto': 'https' },
      })
      statuses.push(answer.statusCode)
      // The header may be sent only over HTTPS, and the forwarded claim of HTTPS was not believed.
      expect(answer.headers['strict-transport-security']).toBeUndefined()
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    const signedIn = await post(
      app,
      '/insured/login',
      { username: DEMO.email, password: DEMO.password },
      { headers: { 'x-forwarded-proto': 'https' } },
    )
    // Browsers accept a `__Host-` cookie only with Secure and over HTTPS. Its absence shows that
    // the server took the connection for plain HTTP.
    expect(signedIn.cookies.map((c) => c.name)).not.toContain('__Host-insured_session')
    await app.close()

    const proved = await start({ trustProxy: 1, proxySecret: 'proxy-says-so' })
    const via = (secret: string) =>
      post(
        proved.app,
        '/insured/login',
        { username: DEMO.email, password: DEMO.password },
        { headers: { 'x-forwarded-proto': 'https', 'x-proxy-secret': secret } },
      )
    expect((await via('proxy-says-so')).cookies.map((c) => c.name)).toContain('__Host-insured_session')
    // A wrong secret counts like none: the claim of HTTPS is dropped and the cookie keeps its
    // plain name.
    expect((await via('guessed')).cookies.map((c) => c.name)).not.toContain('__Host-insured_session')
  })

  it('are believed from a proxy on the Unix socket the stand-in listens on', async () => {
    // No secret is set here either, so it must be the Unix socket itself that makes the headers
    // count.
    const { app } = await start({ trustProxy: 1 })
    // A fresh folder for each run keeps the socket path from clashing with a file left by an
    // earlier one.
    const folder = mkdtempSync(join(tmpdir(), 'stand-in-'))
    const socketPath = join(folder, 'insured.sock')
    try {
      await app.listen({ path: socketPath })
      const hsts = await new Promise<unknown>((resolve, reject) => {
        httpRequest(
          { socketPath, path: '/insured/active', headers: { 'x-forwarded-proto': 'https' } },
          (answer) => {
            // The body is not needed, but it has to be drained so that the connection can finish.
            answer.resume()
            resolve(answer.headers['strict-transport-security'])
          },
        )
          .on('error', reject)
          .end()
      })
      expect(hsts).toMatch(/max-age=/)
    } finally {
      // The server is closed before the folder that holds its socket is removed, and both happen
      // even if the check fails.
      await app.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe("the owner's typos", () => {
  it("never lock the owner's known device out behind sixty guesses from twelve addresses", async () => {
    const { app } = await start()
    const from = (remoteAddress: string, password: string, cookie?: string) =>
      post(
        app,
        '/insured/login',
        { username: DEMO.email, password },
        { remoteAddress, ...(cookie ? { headers: { cookie } } : {}) },
      )
    const first = await from('192.0.2.10', DEMO.password)
    const device = deviceCookie(first)!
    expect(device).toBeDefined()
    // Twelve addresses guess five times each, enough to slow down anyone without a device cookie.
    for (let i = 0; i < 60; i++) await from(`198.51.100.${(i % 12) + 1}`, `guess-${i}`)
    // Five mistakes in a row from the known device, whose answers are not checked. What counts is
    // that the right password works directly afterwards.
    for (let i = 0; i < 5; i++) await from('192.0.2.10', `typo-${i}`, device)
    const own = await from('192.0.2.10', DEMO.password, device)
    expect(own.statusCode).toBe(200)
    expect(own.json()).toMatchObject({ result: 1 })
  })
})

describe('escaped paths', () => {
  it('get the no-store rule of the route they reach', async () => {
    const { app } = await start({ outboxKey: 'printed-key' })
    const cookie = await signIn(app)
    // `%69` is the letter i. The router decodes the path before it matches, so a rule that looked
    // at the raw address would miss this record and let it be cached.
    const record = await get(app, `/%69nsured/policy/${DEMO.policyNo}`, cookie)
    expect(record.statusCode).toBe(200)
    expect(record.headers['cache-control']).toBe('no-store')
    await post(app, '/insured/reset_request', { email: DEMO.email })
    // Two more spellings that reach the outbox: a slash at the end, and `%6F` for the letter o.
    for (const url of ['/outbox/?key=printed-key', '/%6Futbox?key=printed-key']) {
      const answer = await get(app, url)
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['cache-control']).toBe('no-store')
    }
  })
})

describe('enumeration', () => {
  it('answers an unknown, a mistyped and a cancelled policy alike in quick access', async () => {
    const { app } = await start()
    // These are the right details of a cancelled policy, so the only thing that sets this case
    // apart is the state of the policy.
    const cancelled = quickFor(policyOf('cancelled@example.com'))
    const bodies = []
    // `entries` supplies the index that gives each request an address of its own, so that no limit
    // per client colours the answers.
    for (const [i, fields] of [
      { ...DEMO_QUICK, policy_no: 'P029999999999' },
      { ...DEMO_QUICK, date_of_birth: '01/01/1901' },
      cancelled,
    ].entries()) {
      const answer = await post(app, '/insured/quick_policy', fields, {
        remoteAddress: `198.51.100.${i + 1}`,
      })
      bodies.push([answer.statusCode, answer.body])
    }
    expect(bodies[1]).toEqual(bodies[0])
    expect(bodies[2]).toEqual(bodies[0])
  })

  it('answers a change to an address already in use as any accepted change, and changes nothing', async () => {
    const { app } = await start()
    const cookie = await signIn(app)
    const change = (email: string) =>
      post(
        app,
        '/insured/change_request',
        { current_password: DEMO.password, new_email: email },
        { headers: { cookie } },
      )
    const before = (await get(app, `/insured/policy/${DEMO.policyNo}`, cookie)).json().policy
    // The address belongs to another account, yet the answer is that of a success. A refusal here
    // would tell a signed-in user which addresses have accounts.
    const taken = await change('noticed@example.com')
    expect(taken.json()).toEqual({ result: 1 })
    // Compares the whole policy part of the record, so the unchanged address is covered together
    // with everything else.
    expect((await get(app, `/insured/policy/${DEMO.policyNo}`, cookie)).json().policy).toEqual(before)
    // The holder's own address is told why.
    expect(app.outbox().at(-1)).toMatchObject({
      to: DEMO.email,
      subject: expect.stringMatching(/not changed/),
    })
    expect(
      (await post(app, '/insured/login', { username: DEMO.email, password: DEMO.password })).json().result,
    ).toBe(1)
  })
})

describe('allowed origins', () => {
  it('refuses a wildcard at start', async () => {
    // Turns both outcomes into a text. Should the server start after all, it is closed first and
    // `started` then fails the match, with nothing left running.
    const started = await buildServer({ allowedOrigins: ['https://*.example'] }).then(
      (app) => app.close().then(() => 'started'),
      (error: Error) => error.message,
    )
    // The message has to quote the offending entry, so that whoever set several origins can see
    // which one is meant.
    expect(started).toMatch(/allowed origin "https:\/\/\*\.example" has a wildcard/)
  })
})
