// @vitest-environment node
// The smaller protections: session lifetime and cookie name over HTTPS, the headers
// every answer carries, the security event log, private database files, the EFT
// phone, the hashing queue, and the settings read from the environment.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { SecurityEvent } from '../../server/config.ts'
import { openDb } from '../../server/db.ts'
import { settingsFromEnv, trustProxySetting } from '../../server/env.ts'
import { Busy, HashQueue } from '../../server/security.ts'
import { DEMO, get, policyOf, post, signIn, testServer, type TestServer } from './helpers'

/**
 * Tests that need a server start one with the options under study and leave it in this variable,
 * from which afterEach closes and clears it. The database, queue and environment tests call their
 * functions directly and start none, so it may be undefined. Time matters only to the session
 * test, which moves the server's clock by hand. The HTTPS test speaks as a proxy would, through
 * headers that go with matching server options.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

const DEMO_FORM = { username: DEMO.email, password: DEMO.password }
const PROXY_SECRET = 'the-proxy-proves-itself'
/**
 * What a proxy adds to a request that reached it over HTTPS. The secret must equal the
 * `proxySecret` given to the server in the same test.
 */
const HTTPS = { 'x-forwarded-proto': 'https', 'x-proxy-secret': PROXY_SECRET }

describe('sessions', () => {
  it('end twelve hours after sign-in however busy they are', async () => {
    server = await testServer()
    const cookie = await signIn(server.app)
    const policy = `/insured/policy/${DEMO.policyNo}`
    // A request every ten minutes, well within the idle timeout, for all but the last ten.
    for (let step = 0; step < 71; step++) {
      server.clock.advance(10 * 60_000)
      expect((await get(server.app, policy, cookie)).statusCode).toBe(200)
    }
    // One millisecond past twelve hours. This gap is only a millisecond longer than those before
    // it, so the 401 comes from the session's total age and not from idling.
    server.clock.advance(10 * 60_000 + 1)
    expect((await get(server.app, policy, cookie)).statusCode).toBe(401)
  })

  it('carry the __Host- prefix over HTTPS, and HSTS covers subdomains', async () => {
    server = await testServer({ trustProxy: 1, proxySecret: PROXY_SECRET })
    const answer = await post(server.app, '/insured/login', DEMO_FORM, { headers: HTTPS })
    const cookie = answer.cookies[0]!
    // Browsers accept a `__Host-` cookie only if it is Secure, has the path `/` and names no
    // domain. Breaking any of these would make them drop it, and sign-in over HTTPS would stop
    // working.
    expect(cookie).toMatchObject({ name: '__Host-insured_session', secure: true, path: '/' })
    expect(cookie.domain).toBeUndefined()
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    const pair = `${cookie.name}=${cookie.value}`
    const check = (headers: Record<string, string>) =>
      server!.app.inject({ url: '/insured/active', headers: { cookie: pair, ...headers } })
    // The renamed cookie must also be read back under its new name, which the answer to sign-in
    // alone does not show.
    expect((await check(HTTPS)).statusCode).toBe(200)
    // The plain name does not stand in for it.
    const plain = await server.app.inject({
      url: '/insured/active',
      headers: { cookie: `insured_session=${cookie.value}`, ...HTTPS },
    })
    expect(plain.statusCode).toBe(401)
  })
})

describe('headers', () => {
  it("carry helmet's on every kind of answer, refusals of every stage included", async () => {
    server = await testServer()
    const app = server.app
    const cookie = await signIn(app)
    // The requests end at different points: a served record, a refused policy, a missing session,
    // a foreign origin, an incomplete form, a plain page and an unknown path. Headers set only in
    // the route handlers would be missing from some of them.
    const answers = {
      record: await get(app, `/insured/policy/${DEMO.policyNo}`, cookie),
      "another's record": await get(app, `/insured/policy/${policyOf('noticed@example.com')}`, cookie),
      'no session': await get(app, '/insured/active'),
      'a foreign origin': await post(
        app,
        '/insured/logout',
        {},
        { headers: { origin: 'https://evil.example' } },
      ),
      'a malformed form': await post(app, '/insured/login', { username: DEMO.email }),
      'a stand-alone page': await get(app, '/robots.txt'),
      'no such page': await get(app, '/no-such-page'),
    }
    for (const [name, answer] of Object.entries(answers)) {
      // Only the listed headers are compared, so others may be present. The entry's name is the
      // message that tells which answer failed.
      expect(answer.headers, name).toMatchObject({
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'") as unknown,
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
        'origin-agent-cluster': '?1',
        'referrer-policy': 'same-origin',
        'x-content-type-options': 'nosniff',
        'x-dns-prefetch-control': 'off',
        'x-download-options': 'noopen',
        'x-frame-options': 'DENY',
        'x-permitted-cross-domain-policies': 'none',
        'x-xss-protection': '0',
      })
    }
    // Confirms that each request really ended where its name says; otherwise the header check
    // could have seen the same kind of answer several times. The order is that of the object's
    // keys.
    expect(Object.values(answers).map((answer) => answer.statusCode)).toEqual([
      200, 403, 401, 403, 400, 200, 404,
    ])
  })

  it('turn off browser features the client never uses, on pages and answers alike', async () => {
    server = await testServer()
    for (const url of ['/insured/active', '/no-such-page']) {
      const policy = (await get(server.app, url)).headers['permissions-policy']
      // An empty list `()` switches the feature off for the page itself and for any frame in it.
      expect(policy).toContain('camera=()')
      expect(policy).toContain('geolocation=()')
      expect(policy).toContain('payment=()')
    }
  })
})

describe('the security log', () => {
  it('notes sign-in outcomes with the account and client address, and never a password', async () => {
    const events: SecurityEvent[] = []
    // Events are collected in the order they are logged, which the exact comparison below relies
    // on.
    server = await testServer({ securityLog: (event) => events.push(event) })
    await post(
      server.app,
      '/insured/login',
      { ...DEMO_FORM, password: 'wrong-secret' },
      { remoteAddress: '198.51.100.4' },
    )
    await post(server.app, '/insured/login', DEMO_FORM, { remoteAddress: '198.51.100.4' })
    await post(server.app, '/insured/login', { username: 'nobody@example.com', password: 'other-secret' })
    expect(events).toEqual([
      { event: 'sign-in', outcome: 'wrong password', account: expect.any(String), client: '198.51.100.4' },
      {
        event: 'sign-in',
        outcome: 'success',
        account: expect.any(String),
        policy: DEMO.policyNo,
        client: '198.51.100.4',
      },
      // The typed name only as a keyed digest: it may be a password typed in the wrong field.
      {
        event: 'sign-in',
        outcome: 'unknown account',
        name: expect.stringMatching(/^[0-9a-f]{16}$/),
        client: '127.0.0.1',
      },
    ])
    // The events are searched as one text, so a password would be found under whatever property it
    // was logged. The correct one is looked for too, since a successful sign-in must not log it
    // either.
    const text = JSON.stringify(events)
    for (const secret of ['wrong-secret', 'other-secret', DEMO.password]) expect(text).not.toContain(secret)
  })
})

describe('database files', () => {
  it('are readable by their owner only, the write-ahead log included', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'insured-db-'))
    try {
      const path = join(dir, 'insured.db')
      const db = openDb(path)
      // The write makes SQLite create the `-wal` file, without which statSync would throw.
      db.prepare('INSERT INTO secrets (name, value) VALUES (?, ?)').run('probe', 'x')
      // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 is 0o600.
      // This has to happen before the close, since SQLite normally deletes the write-ahead log
      // when the last connection closes.
      for (const file of [path, `${path}-wal`]) expect(statSync(file).mode & 0o777).toBe(0o600)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the EFT phone', () => {
  // A NUL, a line break, a right-to-left override that changes the order in which text is
  // displayed, and a lone bell character. `%j` prints the control characters escaped, which keeps
  // the test titles readable.
  it.each(['813\u0000555', '813\n555', '813\u202e555', '\u0007'])(
    'refuses %j and stores nothing',
    async (phone) => {
      server = await testServer()
      const cookie = await signIn(server.app)
      // The current password is right, so result 0 can be put down to the phone.
      const answer = await post(
        server.app,
        '/insured/change_request',
        { current_password: DEMO.password, new_eft_email: '', new_phone: phone, new_subscribed: 'Y' },
        { headers: { cookie } },
      )
      expect(answer.json().result).toBe(0)
      expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM change_requests').get()).toEqual({ n: 0 })
    },
  )
})

describe('the hashing queue', () => {
  // A promise that the test settles by hand, to hold a task in its slot for as long as needed. The
  // `!` is sound because a Promise runs its executor at once, so `release` is set before it is
  // returned.
  const deferred = () => {
    let release!: () => void
    const done = new Promise<void>((resolve) => (release = resolve))
    return { done, release }
  }

  it('runs at most its cap at once, queues a few more in order and refuses the rest at once', async () => {
    // Two may run and two may wait, so the four tasks below fill the queue and a fifth is refused
    // with Busy.
    const queue = new HashQueue(2, 2)
    const gates = Array.from({ length: 4 }, deferred)
    const started: number[] = []
    const runs = gates.map((gate, i) =>
      queue.run(async () => {
        started.push(i)
        await gate.done
        return i
      }),
    )
    await expect(queue.run(async () => 99)).rejects.toBeInstanceOf(Busy)
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect(queue.load).toEqual({ running: 2, waiting: 2 })
    // The second task ends before the first, so the test shows that whichever slot comes free goes
    // to the longest waiting task, here number 2.
    gates[1]!.release()
    await runs[1]
    // Gives the queue a full turn of the event loop to start the next task before `started` is
    // read.
    await new Promise((resolve) => setImmediate(resolve))
    expect(started).toEqual([0, 1, 2])
    // Gate 1 is released a second time, which does nothing. Gate 3 may open before its task
    // starts; the task then simply does not wait.
    for (const gate of gates) gate.release()
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3])
    expect(queue.load).toEqual({ running: 0, waiting: 0 })
  })

  it('frees the slot of a task that fails', async () => {
    // With one slot and no room to wait, a slot still held by the failed task would make the next
    // run end in Busy.
    const queue = new HashQueue(1, 0)
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await queue.run(async () => 'next')).toBe('next')
  })
})

describe('settings from the environment', () => {
  // A bare number stays a number, while addresses and names become a list, split at commas and
  // trimmed. Empty text counts as not set.
  it.each([
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
    ['loopback', ['loopback']],
    ['', undefined],
  ])('TRUST_PROXY=%j means %j', (text, expected) => {
    expect(trustProxySetting(text)).toEqual(expected)
  })

  // The server option itself takes `true`, but the variable does not. In the last case the
  // semicolon is no separator, so the text is not a valid address.
  it.each(['true', 'yes', '10.0.0.1; rm'])('TRUST_PROXY=%j stops the start', (text) => {
    expect(() => trustProxySetting(text)).toThrow(/TRUST_PROXY/)
  })

  it('reads the limits, the backoff, the document cache and demo mode, and keeps demo mode on this machine', () => {
    // The settings are passed in as an object, so the test neither reads nor changes the real
    // environment.
    const { options, host } = settingsFromEnv({
      RATE_LIMIT_LOGIN: '50,inf,60',
      GUESS_BACKOFF: '3,2,600',
      HASH_CONCURRENCY: '1',
      DOCUMENT_CACHE_MB: '0.5',
    })
    expect(host).toBe('127.0.0.1')
    expect(options.demo).toBe(true)
    // The window is given in seconds and kept in milliseconds, 60 becoming 60,000, and `inf` lifts
    // the limit per address. The two delays of the backoff are converted alike, while its first
    // number is a count of tries.
    expect(options.rateLimits?.login).toEqual({ perClient: 50, perAddress: Infinity, windowMs: 60_000 })
    expect(options.backoff).toEqual({ freeTries: 3, firstDelayMs: 2000, maxDelayMs: 600_000 })
    expect(options.hashConcurrency).toBe(1)
    expect(options.documentCacheBytes).toBe(512 * 1024)

    // Demo mode is on unless DEMO is 0, and it refuses to listen on all interfaces; the error
    // names the setting to change. With DEMO=0 the default host becomes 0.0.0.0.
    expect(() => settingsFromEnv({ HOST: '0.0.0.0' })).toThrow(/DEMO=0/)
    const real = settingsFromEnv({ DEMO: '0', HOST: '10.1.2.3' })
    expect(real.host).toBe('10.1.2.3')
    expect(real.options.demo).toBe(false)
    expect(settingsFromEnv({ DEMO: '0' }).host).toBe('0.0.0.0')
    // A limit needs its third part, the window; two numbers stop the start.
    expect(() => settingsFromEnv({ RATE_LIMIT_QUICK: '5,5' })).toThrow(/RATE_LIMIT_QUICK/)
  })
})
