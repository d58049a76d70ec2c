// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UNREGISTERED_POLICIES } from '../../server/seed.ts'
import {
  DEMO,
  DEMO_QUICK,
  get,
  policyOf,
  post,
  quickFor,
  sessionCookie,
  signIn,
  storedDocuments,
  testServer,
  type TestServer,
} from './helpers'

/**
 * Holds the server of the running test. The helpers below read it when they are called, so a test
 * that puts another server here is served by that one.
 */
let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
// Closes whatever `server` holds at the end of the test. A test that swaps the server has to close
// the earlier one itself.
afterEach(async () => {
  await server.app.close()
})

/**
 * Takes the cookie as a plain string, so one test can act through two sessions of the same account
 * side by side.
 */
const change = (cookie: string, fields: Record<string, string>) =>
  post(server.app, '/insured/change_request', fields, { headers: { cookie } })
/**
 * Sends no cookie and hands back the raw answer. A refused sign-in shows as `result` 0 in the
 * body, which is why callers look there and not at the status.
 */
const login = (username: string, password: string) =>
  post(server.app, '/insured/login', { username, password })

/** The code in the newest e-mailed link to `to`. */
function mailedLink(to: string): URL {
  // The comparison is exact, letter case included: a sign-up typed in capitals has to be looked up
  // in capitals.
  const mail = server.app
    .outbox()
    .filter((m) => m.to === to)
    .at(-1)
  // Without this check a missing mail would surface as a type error on `mail.body`; here the
  // failure names the address.
  if (!mail) throw new Error(`no mail to ${to}`)
  // Takes the first http or https link up to the next white space. Callers read the code through
  // `searchParams`, which also undoes any percent-encoding.
  return new URL(/https?:\/\/\S+/.exec(mail.body)![0])
}

describe('change requests', () => {
  it('change the EFT contacts, the e-mail (also to sign in with) and the password, each with the current password', async () => {
    const cookie = await signIn(server.app)
    // The three contact fields travel together. An address without phone and flag is answered with
    // 400 in the test of the variants below.
    const eft = {
      current_password: DEMO.password,
      new_eft_email: 'eft@example.com',
      new_phone: '+1 (813) 555-0100',
      new_subscribed: 'Y',
    }
    expect((await change(cookie, eft)).json()).toEqual({ result: 1 })
    const record = (await get(server.app, `/insured/policy/${DEMO.policyNo}`, cookie)).json()
    expect(record.policy.eft_contact_info).toEqual({
      email: 'eft@example.com',
      phone: '+1 (813) 555-0100',
      subscribed: 'Y',
    })

    expect(
      (await change(cookie, { current_password: DEMO.password, new_email: 'maria@example.com' })).json()
        .result,
    ).toBe(1)
    expect(
      (await get(server.app, `/insured/policy/${DEMO.policyNo}`, cookie)).json().policy.named_insured_email,
    ).toBe('maria@example.com')
    // The pair shows that the sign-in name was moved rather than added: the old address stops
    // working while the password stays the same.
    expect((await login(DEMO.email, DEMO.password)).json().result).toBe(0)
    expect((await login('maria@example.com', DEMO.password)).json().result).toBe(1)

    // This session has to be opened between the two changes. It needs the new address to sign in,
    // and it must exist before the password changes to be seen ending.
    const other = await signIn(server.app, 'maria@example.com')
    expect(
      (await change(cookie, { current_password: DEMO.password, new_password: 'n3w-secret' })).json().result,
    ).toBe(1)
    // The session that changed it goes on; the others end.
    expect((await get(server.app, '/insured/active', cookie)).statusCode).toBe(200)
    expect((await get(server.app, '/insured/active', other)).statusCode).toBe(401)
    expect((await login('maria@example.com', DEMO.password)).json().result).toBe(0)
    expect((await login('maria@example.com', 'n3w-secret')).json().result).toBe(1)
  })

  // The first row pairs a wrong password with a well-formed address. The other three carry the
  // right password, so their refusal has to come from the new values.
  it.each([
    ['a wrong current password', { current_password: 'nope', new_email: 'x@example.com' }],
    ['a malformed address', { current_password: DEMO.password, new_email: 'not-an-address' }],
    ['a short new password', { current_password: DEMO.password, new_password: 'abc' }],
    [
      'a subscription flag other than Y or N',
      { current_password: DEMO.password, new_eft_email: '', new_phone: '', new_subscribed: 'yes' },
    ],
  ])('refuse %s with result 0 and change nothing', async (_case, fields) => {
    const cookie = await signIn(server.app)
    // Kept as raw text, so the later comparison covers every field of the record, including the
    // capability in `agent_code`.
    const before = (await get(server.app, `/insured/policy/${DEMO.policyNo}`, cookie)).body
    const answer = await change(cookie, fields)
    // A refused value is a 200 with `result` 0. Status 400 is for a set of fields that fits none
    // of the variants, as the next test shows.
    expect(answer.statusCode).toBe(200)
    expect(answer.json().result).toBe(0)
    expect((await get(server.app, `/insured/policy/${DEMO.policyNo}`, cookie)).body).toBe(before)
    // The old credentials must still work, which also shows that one wrong current password does
    // not hold up the next sign-in.
    expect((await login(DEMO.email, DEMO.password)).json().result).toBe(1)
  })

  it('need a session, and one of the three variants', async () => {
    // The fields form a complete e-mail change, so the 401 can be put down to the missing cookie.
    expect(
      (await post(server.app, '/insured/change_request', { current_password: 'x', new_email: 'a@b.co' }))
        .statusCode,
    ).toBe(401)
    const cookie = await signIn(server.app)
    // The current password alone asks for no change, and the contact address alone is an
    // incomplete variant. Both are malformed, not merely refused.
    expect((await change(cookie, { current_password: DEMO.password })).statusCode).toBe(400)
    expect(
      (await change(cookie, { current_password: DEMO.password, new_eft_email: 'a@b.co' })).statusCode,
    ).toBe(400)
  })
})

describe('account deletion', () => {
  // The headers are free so that the refusal cases can leave out the cookie or add a foreign
  // origin.
  const deletion = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    post(server.app, '/insured/account_deletion', fields, { headers })
  // Reads the table directly, because a refused sign-in cannot tell a deleted account from a wrong
  // password.
  const accounts = () =>
    server.app.db.prepare('SELECT id FROM accounts WHERE policy_no = ?').all(DEMO.policyNo) as Array<{
      id: number
    }>
  // SQL cannot bind a table name as a parameter, so it goes into the text and the type limits it
  // to two names. The account id is bound as usual.
  const rowsOf = (table: 'sessions' | 'codes', accountId: number) =>
    server.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE account_id = ?`).get(accountId)

  /** The policy's first document, at its address with the capability the record handed out. */
  async function handedOutDocument(cookie: string): Promise<string> {
    const record = (await get(server.app, `/insured/policy/${DEMO.policyNo}`, cookie)).json()
    // The number comes from the store and the capability from the record, because the address
    // needs both.
    const doc = storedDocuments(server.app, DEMO.policyNo)[0]!
    return `/insured/policy/${DEMO.policyNo}/document/${doc.trans_no}.pdf?agent_code=${encodeURIComponent(record.policy.agent_code)}`
  }

  it('with the password deletes the account, its sessions, codes, devices and document address, and mails the holder', async () => {
    const cookie = await signIn(server.app)
    const other = await signIn(server.app)
    // The id is kept now, since the counts after the deletion need it when the account row can no
    // longer supply it.
    const [{ id }] = accounts() as [{ id: number }]
    // Devices are filed under the text `account:` plus the id. It is a function because the count
    // is taken before and after the deletion.
    const knownDevices = () =>
      server.app.db.prepare('SELECT COUNT(*) AS n FROM known_devices WHERE subject = ?').get(`account:${id}`)
    // Signing in must have stored a device first; otherwise the zero expected later would prove
    // nothing.
    expect(knownDevices()).not.toEqual({ n: 0 })
    const document = await handedOutDocument(cookie)
    // Opened without a cookie, so the capability alone does it. This makes the 404 after the
    // deletion meaningful.
    expect((await get(server.app, document)).statusCode).toBe(200)
    // A reset link asked for earlier must not outlive the account.
    await post(server.app, '/insured/reset_request', { email: DEMO.email })
    const resetCode = mailedLink(DEMO.email).searchParams.get('code')!
    // Confirms that there is exactly one code to remove, the one just mailed.
    expect(rowsOf('codes', id)).toEqual({ n: 1 })

    const answer = await deletion({ password: DEMO.password }, { cookie })
    expect([answer.statusCode, answer.json()]).toEqual([200, { result: 1 }])
    // The answer ends the session in the client too.
    expect(answer.cookies.find((c) => c.name === 'insured_session')?.value).toBe('')

    expect(accounts()).toEqual([])
    expect([rowsOf('sessions', id), rowsOf('codes', id)]).toEqual([{ n: 0 }, { n: 0 }])
    // A later account may get the same id: no device may count as known to it.
    expect(knownDevices()).toEqual({ n: 0 })
    for (const session of [cookie, other]) {
      expect((await get(server.app, '/insured/active', session)).statusCode).toBe(401)
    }
    expect((await get(server.app, document)).statusCode).toBe(404)
    // Tries the other way in: the bare address with the old session cookie. Both ways end in 404
    // once the account is gone.
    expect((await get(server.app, document.split('?')[0]!, cookie)).statusCode).toBe(404)
    expect(
      (await post(server.app, '/insured/reset', { password: 'taken-over', code: resetCode })).statusCode,
    ).toBe(400)
    expect((await login(DEMO.email, DEMO.password)).json().result).toBe(0)
    // The policy itself stays.
    expect(
      server.app.db.prepare('SELECT COUNT(*) AS n FROM policies WHERE policy_no = ?').get(DEMO.policyNo),
    ).toEqual({ n: 1 })

    // The deletion notice is the newest mail, after the reset link sent earlier. It names the
    // policy but carries neither the password nor a link with a code.
    const mail = server.app.outbox().at(-1)!
    expect(mail).toMatchObject({ to: DEMO.email, subject: 'Your Velmora online account has been deleted' })
    expect(mail.body).toContain(DEMO.policyNo)
    expect(mail.body).not.toContain(DEMO.password)
    expect(mail.body).not.toMatch(/code=/)
  })

  // Each row holds the fields, the deviation, and the expected status and body: 200 for a wrong
  // password, 400 for a missing field, 401 without a session and 403 for a foreign origin.
  it.each([
    ['a wrong password', { password: 'not-my-password' }, {}, 200, { result: 0, message: '' }],
    ['no password', {}, {}, 400, { result: 0, message: 'Malformed request.' }],
    [
      'no session',
      { password: DEMO.password },
      { session: false },
      401,
      { result: 0, message: 'Not signed in.' },
    ],
    [
      "another site's page",
      { password: DEMO.password },
      { origin: 'https://elsewhere.example' },
      403,
      { result: 0, message: 'Request refused.' },
    ],
  ])('refuses %s and deletes nothing', async (_case, fields, how, status, body) => {
    const cookie = await signIn(server.app)
    // Only the presence of a key in `how` counts, not its value. The row with a foreign origin
    // keeps its cookie, so its 403 cannot stem from a missing session.
    const headers = {
      ...('session' in how ? {} : { cookie }),
      ...('origin' in how ? { origin: how.origin } : {}),
    }
    const answer = await deletion(fields, headers)
    expect([answer.statusCode, answer.json()]).toEqual([status, body])
    // A refusal must leave three things as they were: the account row, the session that asked, and
    // an outbox without a deletion notice.
    expect(accounts()).toHaveLength(1)
    expect((await get(server.app, '/insured/active', cookie)).statusCode).toBe(200)
    expect(server.app.outbox()).toEqual([])
  })

  it('leaves the policy free for a new sign-up, which activates and signs in', async () => {
    const cookie = await signIn(server.app)
    // The outcome is not checked here, but the sign-up that follows depends on it: a policy that
    // still has an account is refused.
    await deletion({ password: DEMO.password }, { cookie })
    const signUp = await post(server.app, '/insured/registration', {
      email: DEMO.email,
      password: 'second-life',
      policy_no: DEMO.policyNo,
      date_of_birth: DEMO_QUICK.date_of_birth,
      zip: DEMO_QUICK.zip,
    })
    expect(signUp.json()).toEqual({ result: 1 })
    // The deletion notice went to the same address earlier, so this relies on `mailedLink` taking
    // the newest mail.
    const code = mailedLink(DEMO.email).searchParams.get('code')!
    expect(
      (await post(server.app, '/insured/activation', { policy_no: DEMO.policyNo, code })).statusCode,
    ).toBe(200)
    expect((await login(DEMO.email, 'second-life')).json()).toMatchObject({
      result: 1,
      policy_no: DEMO.policyNo,
    })
  })
})

describe('sign-up and activation', () => {
  // A seeded policy without an account. A sign-up has to match its date of birth and ZIP code,
  // which `quickFor` supplies.
  const policyNo = UNREGISTERED_POLICIES[0]!
  const keys = quickFor(policyNo)
  // The policy number is sent in lower case on purpose, while the mailed link is expected to carry
  // the seeded spelling. Fields in `over` win because they are spread last.
  const signUp = (over: Record<string, string> = {}) =>
    post(server.app, '/insured/registration', {
      email: 'new@example.com',
      password: 'first-pass',
      policy_no: policyNo.toLowerCase(),
      date_of_birth: keys.date_of_birth,
      zip: keys.zip,
      ...over,
    })

  it('creates an account that signs in only after its e-mailed link, which a second opening confirms', async () => {
    expect((await signUp()).json()).toEqual({ result: 1 })
    // The password is right, yet the answer is 0 until the link has been opened.
    expect((await login('new@example.com', 'first-pass')).json().result).toBe(0)

    const link = mailedLink('new@example.com')
    expect(link.pathname).toBe('/activation')
    expect(link.searchParams.get('policy_no')).toBe(policyNo)
    const code = link.searchParams.get('code')!
    // At six bits a character, as in base64url, 22 characters can carry 132 bits; 21 would stop at
    // 126, short of 128.
    expect(code.length).toBeGreaterThanOrEqual(22)
    // Searches the whole table as text, so the code may not sit in any column. Reading the
    // database then yields no working link.
    expect(JSON.stringify(server.app.db.prepare('SELECT * FROM codes').all())).not.toContain(code)

    const activate = () => post(server.app, '/insured/activation', { policy_no: policyNo, code })
    expect((await activate()).statusCode).toBe(200)
    expect((await login('new@example.com', 'first-pass')).json()).toMatchObject({
      result: 1,
      policy_no: policyNo,
    })
    // People open an e-mailed link twice: the account is active, and that is what is answered.
    expect((await activate()).json()).toEqual({ result: 1 })
    // The friendly answer to a second opening holds for the code's own policy; with another policy
    // number the used code is refused.
    expect(
      (await post(server.app, '/insured/activation', { policy_no: DEMO.policyNo, code })).statusCode,
    ).toBe(400)
  })

  it('refuses an activation code that expired, belongs to another policy or is unknown', async () => {
    await signUp()
    const code = mailedLink('new@example.com').searchParams.get('code')!
    // The code is still fresh here, so the refusal comes from the policy number that does not go
    // with it.
    expect(
      (await post(server.app, '/insured/activation', { policy_no: DEMO.policyNo, code })).statusCode,
    ).toBe(400)
    expect(
      (await post(server.app, '/insured/activation', { policy_no: policyNo, code: 'made-up' })).statusCode,
    ).toBe(400)
    expect((await post(server.app, '/insured/activation', { policy_no: policyNo })).statusCode).toBe(400)
    // 7 × 24 × 3,600,000 ms is 604,800,000 ms, or seven days. One millisecond more puts the code
    // past its lifetime.
    server.clock.advance(7 * 24 * 3600_000 + 1)
    expect((await post(server.app, '/insured/activation', { policy_no: policyNo, code })).statusCode).toBe(
      400,
    )
  })

  it('may be made again by the same address before activation; only the newest link works', async () => {
    await signUp()
    const first = mailedLink('new@example.com').searchParams.get('code')!
    // The same address in capitals counts as the same person, so this replaces the pending sign-up
    // instead of being refused.
    await signUp({ email: 'NEW@example.com', password: 'second-pass' })
    const second = mailedLink('NEW@example.com').searchParams.get('code')!
    expect(
      (await post(server.app, '/insured/activation', { policy_no: policyNo, code: first })).statusCode,
    ).toBe(400)
    expect(
      (await post(server.app, '/insured/activation', { policy_no: policyNo, code: second })).statusCode,
    ).toBe(200)
    // The password of the second sign-up is the one that counts, and the address signs in again in
    // lower case.
    expect((await login('new@example.com', 'second-pass')).json().result).toBe(1)
  })

  it('keeps a pending policy for its address while the link lasts, and gives it to the next sign-up after', async () => {
    await signUp()
    const first = mailedLink('new@example.com').searchParams.get('code')!
    expect((await signUp({ email: 'later@example.com', password: 'later-pass' })).json().result).toBe(0)
    // The refused applicant gets no mail, so no link to this policy reaches the second address.
    expect(server.app.outbox().filter((m) => m.to === 'later@example.com')).toEqual([])

    server.clock.advance(7 * 24 * 3600_000 + 1)
    expect((await signUp({ email: 'later@example.com', password: 'later-pass' })).json()).toEqual({
      result: 1,
    })
    const code = mailedLink('later@example.com').searchParams.get('code')!
    expect(
      (await post(server.app, '/insured/activation', { policy_no: policyNo, code: first })).statusCode,
    ).toBe(400)
    expect((await post(server.app, '/insured/activation', { policy_no: policyNo, code })).statusCode).toBe(
      200,
    )
    expect((await login('later@example.com', 'later-pass')).json().result).toBe(1)
    // Once the policy has passed to the later sign-up, nothing of the earlier one may still sign
    // in.
    expect((await login('new@example.com', 'first-pass')).json().result).toBe(0)
  })

  // Each row spoils one field of an otherwise valid sign-up. The last date is in year-first form,
  // where the valid ones are written MM/DD/YYYY.
  it.each([
    ['an address in use', { email: 'autopay@example.com' }],
    ['a short password', { password: 'abc' }],
    ['a date of birth that is no date', { date_of_birth: '1975-04-09' }],
  ])('refuses %s with a message of its own', async (_case, over) => {
    const answer = (await signUp(over)).json()
    expect(answer.result).toBe(0)
    expect(answer.message).toBeTruthy()
    expect(answer.agent_contact_info).toBeUndefined()
    expect(server.app.outbox()).toEqual([])
  })

  it('activates the seeded account awaiting activation through a reset link', async () => {
    const email = 'pending@example.com'
    await post(server.app, '/insured/reset_request', { email })
    const code = mailedLink(email).searchParams.get('code')!
    // The reset link reached the mailbox just as an activation link would, so using it both sets
    // the password and activates the account. The sign-in below shows both.
    expect((await post(server.app, '/insured/reset', { password: 'mine-now', code })).statusCode).toBe(200)
    expect((await login(email, 'mine-now')).json()).toMatchObject({ result: 1, policy_no: policyOf(email) })
  })
})

describe('password reset', () => {
  it('mails a link whose code sets a new password once, ending the sessions of the account', async () => {
    const cookie = await signIn(server.app)
    // The address is typed in mixed case, yet the account is found and the mail goes to the stored
    // spelling.
    expect((await post(server.app, '/insured/reset_request', { email: 'Demo@Example.com' })).json()).toEqual({
      result: 1,
    })
    const link = mailedLink(DEMO.email)
    expect(link.pathname).toBe('/reset')
    const code = link.searchParams.get('code')!

    // A short password is refused without using up the code.
    expect((await post(server.app, '/insured/reset', { password: 'abc', code })).statusCode).toBe(400)
    expect((await post(server.app, '/insured/reset', { password: 'brand-new', code })).statusCode).toBe(200)
    expect((await get(server.app, '/insured/active', cookie)).statusCode).toBe(401)
    expect((await login(DEMO.email, DEMO.password)).json().result).toBe(0)
    expect(sessionCookie(await login(DEMO.email, 'brand-new'))).toBeDefined()
    // The password is long enough, so it is the used code that is refused.
    expect((await post(server.app, '/insured/reset', { password: 'again-new', code })).statusCode).toBe(400)
  })

  it('answers an unknown address as a known one, and mails nothing', async () => {
    // The known address is asked first and serves as the yardstick: status and raw body must
    // match, so the answer does not tell whether an account exists.
    const known = await post(server.app, '/insured/reset_request', { email: DEMO.email })
    const unknown = await post(server.app, '/insured/reset_request', { email: 'nobody@example.com' })
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body])
    expect(server.app.outbox().map((m) => m.to)).toEqual([DEMO.email])
  })

  it('refuses a code past its lifetime, and the others once one has been used', async () => {
    await post(server.app, '/insured/reset_request', { email: DEMO.email })
    const first = mailedLink(DEMO.email).searchParams.get('code')!
    // 60 × 60,000 ms is one hour; the extra millisecond takes the code past its lifetime.
    server.clock.advance(60 * 60_000 + 1)
    expect(
      (await post(server.app, '/insured/reset', { password: 'brand-new', code: first })).statusCode,
    ).toBe(400)
    // Both new codes are within their lifetime, so the refusal of the third can only come from the
    // use of the second.
    await post(server.app, '/insured/reset_request', { email: DEMO.email })
    const second = mailedLink(DEMO.email).searchParams.get('code')!
    await post(server.app, '/insured/reset_request', { email: DEMO.email })
    const third = mailedLink(DEMO.email).searchParams.get('code')!
    expect(
      (await post(server.app, '/insured/reset', { password: 'brand-new', code: second })).statusCode,
    ).toBe(200)
    expect(
      (await post(server.app, '/insured/reset', { password: 'other-new', code: third })).statusCode,
    ).toBe(400)
  })

  it('serves the outbox only to requests that carry its key', async () => {
    // The server made by `beforeEach` has to be closed here, because the next line drops the last
    // reference to it.
    await server.app.close()
    server = await testServer({ outboxKey: 'the-printed-key' })
    await post(server.app, '/insured/reset_request', { email: DEMO.email })
    const local = await server.app.inject({ url: '/outbox?key=the-printed-key', remoteAddress: '127.0.0.1' })
    expect(local.statusCode).toBe(200)
    // The body holds live reset links, so no cache may keep a copy.
    expect(local.headers['cache-control']).toBe('no-store')
    expect(local.json()[0]).toMatchObject({
      to: DEMO.email,
      subject: expect.any(String),
      body: expect.stringContaining('/reset?code='),
    })
    // No key, an empty one, one of the right length with a wrong last letter, and a repeated
    // parameter. The 404 does not reveal that an outbox exists.
    for (const url of ['/outbox', '/outbox?key=', '/outbox?key=the-printed-kex', '/outbox?key=x&key=y']) {
      expect((await server.app.inject({ url, remoteAddress: '127.0.0.1' })).statusCode).toBe(404)
    }
  })
})
