// @vitest-environment node
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  capabilityOf,
  DEMO_QUICK,
  get,
  policyByName,
  policyOf,
  post,
  quickFor,
  signIn,
  storedDocuments,
  testServer,
  type TestServer,
} from './helpers'

let server: TestServer
beforeAll(async () => {
  // The cases below miss the demo policy's details more often than one client may unslowed.
  server = await testServer({ backoff: { freeTries: 50 } })
})
afterAll(async () => {
  await server.app.close()
})

/**
 * Both constants hold fields in the shape of DEMO_QUICK, so a case can post them as they are or
 * spread them and replace one field, as the last refusal row does with the ZIP code.
 */
const CANCELLED = quickFor(policyOf('cancelled@example.com'))
const EXPIRED = quickFor(policyByName('Nguyen').policy.policy_no)
const DEMO_NO = DEMO_QUICK.policy_no
const OTHER_NO = policyByName('Okafor').policy.policy_no
const DEMO_CODE = capabilityOf(DEMO_NO)
/**
 * Reads the server when called, so it can run only once beforeAll has set it. The "!" checks
 * nothing at run time: for a policy without a stored ID card the result is undefined, and reading
 * its trans_no throws.
 */
const idCardOf = (policyNo: string) =>
  storedDocuments(server.app, policyNo).find((d) => d.desc === 'ID Card')!

describe('quick access', () => {
  // One answer for every refusal: telling them apart would confirm a guessed number, or a
  // guessed date of birth and ZIP code of a policy no longer in effect.
  it.each([
    ['no such policy', { ...DEMO_QUICK, policy_no: 'P020000000000' }],
    ['a wrong date of birth', { ...DEMO_QUICK, date_of_birth: '05/13/1980' }],
    ['a wrong ZIP code', { ...DEMO_QUICK, zip: '33607' }],
    ['a date of birth that is no date', { ...DEMO_QUICK, date_of_birth: '1980-05-12' }],
    ['a cancelled policy', CANCELLED],
    ['an expired policy', EXPIRED],
    ['a cancelled policy with a wrong ZIP code', { ...CANCELLED, zip: '00000' }],
  ])('refuses %s with the one refusal', async (_case, fields) => {
    // Both endpoints get the same fields, so neither can give away what the other hides. Seven
    // rows on two endpoints make 14 refusals against the one server this file shares, well within
    // its 50 free tries.
    for (const url of ['/insured/quick_policy', '/insured/document/id_card']) {
      const answer = await post(server.app, url, fields)
      // A refusal still has HTTP status 200; the outcome is in the body's result and code.
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({
        result: 0,
        code: 1,
        message: 'The information you entered does not match our records.',
      })
      expect(answer.json().policy).toBeUndefined()
    }
  })

  it('answers the policy, billing and agent for matching details, in any letter case and with ZIP+4', async () => {
    const answer = await post(server.app, '/insured/quick_policy', {
      ...DEMO_QUICK,
      policy_no: DEMO_NO.toLowerCase(),
      zip: '33606-1234',
    })
    const record = answer.json()
    expect(record.result).toBe(1)
    // The number was sent in lower case and comes back as the policy itself spells it, so the
    // answer does not echo the input.
    expect(record.policy.policy_no).toBe(DEMO_NO)
    expect(record.db.installments.length).toBeGreaterThan(0)
    expect(record.agent_contact_info.legalname).toBeTruthy()
    // The record fetched with a session has a printing member; the one given for quick access
    // leaves it out.
    expect(record.printing).toBeUndefined()
  })

  it("answers the ID card reference with the policy's own capability as its agent code", async () => {
    const answer = (await post(server.app, '/insured/document/id_card', DEMO_QUICK)).json()
    expect(answer).toMatchObject({
      result: 1,
      agent_code: DEMO_CODE,
      printing: { trans_no: idCardOf(DEMO_NO).trans_no },
    })
    const record = (await post(server.app, '/insured/quick_policy', DEMO_QUICK)).json()
    expect(record.policy.agent_code).toBe(DEMO_CODE)
    // The card's term, as the full record has it.
    expect(answer).toMatchObject({ effective: record.policy.effective, expiration: record.policy.expiration })
  })

  it('tells a policy without an ID card on file by a message of its own', async () => {
    const answer = (
      await post(server.app, '/insured/document/id_card', quickFor(policyOf('pending@example.com')))
    ).json()
    expect(answer.result).toBe(0)
    // Code 1 is the common refusal for details that do not match, so this answer must carry
    // another code for a client to tell the two cases apart. The result is 0 in both.
    expect(answer.code).not.toBeOneOf([-3, -2, -1, 1, 2, 3])
    expect(answer.message).toBeTruthy()
  })
})

describe('document files', () => {
  // An empty query leaves a bare "?" with no parameters. Rows that need more append text starting
  // with "&" to the finished address, which is also how one of them repeats agent_code.
  const address = (policyNo: string, transNo: string | number, query = `agent_code=${DEMO_CODE}`) =>
    `/insured/policy/${policyNo}/document/${transNo}.pdf?${query}`
  // A function and not a constant, because the test tables are built while the file loads, before
  // beforeAll has started a server to look in.
  const demoCard = () => idCardOf(DEMO_NO).trans_no

  it.each([
    ['the capability alone', ''],
    ['the date of birth and ZIP code', '&date_of_birth=05/12/1980&zip=33606'],
  ])('serves a real PDF with %s', async (_case, extra) => {
    const answer = await get(server.app, address(DEMO_NO, demoCard()) + extra)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/pdf')
    // The site's own pages may show the PDF in a frame; other origins may not.
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'")
    const pdf = await PDFDocument.load(answer.rawPayload)
    expect(pdf.getPageCount()).toBe(1)
    expect(pdf.getTitle()).toContain('ID Card')
  })

  it('serves the holder signed in without the agent code', async () => {
    const cookie = await signIn(server.app)
    // This address has no query at all, so the session cookie is the sole ground for serving the
    // file.
    const answer = await get(server.app, `/insured/policy/${DEMO_NO}/document/${demoCard()}.pdf`, cookie)
    expect(answer.statusCode).toBe(200)
    expect(answer.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  // The addresses are functions for the same reason as demoCard. The date of birth and ZIP code
  // may be left out beside a valid capability, but once sent they count: a wrong one, or a ZIP
  // code alone, turns a request that would have succeeded into a refusal.
  it.each([
    ['a wrong date of birth', () => address(DEMO_NO, demoCard()) + '&date_of_birth=05/13/1980&zip=33606'],
    ['a wrong ZIP code', () => address(DEMO_NO, demoCard()) + '&date_of_birth=05/12/1980&zip=33600'],
    ['a ZIP code without a date of birth', () => address(DEMO_NO, demoCard()) + '&zip=33606'],
    ["the agent's own code", () => address(DEMO_NO, demoCard(), 'agent_code=AG0417')],
    ['no agent code and no session', () => address(DEMO_NO, demoCard(), '')],
    ['a document of another policy', () => address(DEMO_NO, idCardOf(OTHER_NO).trans_no)],
    ['an unknown policy', () => address('NOPE', demoCard())],
    ['a name that is no PDF', () => address(DEMO_NO, demoCard()).replace('.pdf', '.txt')],
    ['an agent code given twice', () => address(DEMO_NO, demoCard()) + `&agent_code=${DEMO_CODE}`],
  ])('refuses %s with the same 404', async (_case, url) => {
    const answer = await get(server.app, url())
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toEqual({ result: 0, message: 'No such document.' })
  })
})
