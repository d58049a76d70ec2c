// @vitest-environment node
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_QUICK,
  get,
  policyByName,
  policyOf,
  post,
  quickFor,
  signIn,
  testServer,
  type TestServer,
} from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(async () => {
  await server.app.close()
})

const CANCELLED = quickFor(policyOf('cancelled@example.com'))
const EXPIRED = quickFor(policyByName('Nguyen').policy.policy_no)
const DEMO_NO = DEMO_QUICK.policy_no
const OTHER_DOC = policyByName('Okafor').printing[0]!.trans_no

describe('quick access', () => {
  it.each([
    ['no such policy', { ...DEMO_QUICK, policy_no: 'P020000000000' }, -1],
    ['a wrong date of birth', { ...DEMO_QUICK, date_of_birth: '05/13/1980' }, 1],
    ['a wrong ZIP code', { ...DEMO_QUICK, zip: '33607' }, 1],
    ['a date of birth that is no date', { ...DEMO_QUICK, date_of_birth: '1980-05-12' }, 1],
    ['a cancelled policy', CANCELLED, -2],
    ['an expired policy', EXPIRED, -3],
    ['a cancelled policy with a wrong ZIP code', { ...CANCELLED, zip: '00000' }, 1],
  ])('refuses %s with its code', async (_case, fields, code) => {
    for (const url of ['/insured/quick_policy', '/insured/document/id_card']) {
      const answer = await post(server.app, url, fields)
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toMatchObject({ result: 0, code })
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
    expect(record.policy.policy_no).toBe(DEMO_NO)
    expect(record.db.installments.length).toBeGreaterThan(0)
    expect(record.agent_contact_info.legalname).toBeTruthy()
    expect(record.printing).toBeUndefined()
  })

  it('answers the ID card reference with the agent code', async () => {
    const answer = (await post(server.app, '/insured/document/id_card', DEMO_QUICK)).json()
    expect(answer).toMatchObject({ result: 1, agent_code: 'AG0417', printing: { trans_no: 880102 } })
  })

  it('tells a policy without an ID card on file by a message of its own', async () => {
    const answer = (
      await post(server.app, '/insured/document/id_card', quickFor(policyOf('pending@example.com')))
    ).json()
    expect(answer.result).toBe(0)
    expect(answer.code).not.toBeOneOf([-3, -2, -1, 1, 2, 3])
    expect(answer.message).toBeTruthy()
  })
})

describe('document files', () => {
  const base = `/insured/policy/${DEMO_NO}/document/880102.pdf?agent_code=AG0417`

  it.each([
    ['the agent code alone', base],
    ['the date of birth and ZIP code', `${base}&date_of_birth=05/12/1980&zip=33606`],
  ])('serves a real PDF with %s', async (_case, url) => {
    const answer = await get(server.app, url)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/pdf')
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'")
    const pdf = await PDFDocument.load(answer.rawPayload)
    expect(pdf.getPageCount()).toBe(1)
    expect(pdf.getTitle()).toContain('ID Card')
  })

  it('serves the holder signed in without the agent code', async () => {
    const cookie = await signIn(server.app)
    const answer = await get(server.app, `/insured/policy/${DEMO_NO}/document/880102.pdf`, cookie)
    expect(answer.statusCode).toBe(200)
    expect(answer.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it.each([
    ['a wrong date of birth', `${base}&date_of_birth=05/13/1980&zip=33606`, 403],
    ['a wrong ZIP code', `${base}&date_of_birth=05/12/1980&zip=33600`, 403],
    ['a ZIP code without a date of birth', `${base}&zip=33606`, 403],
    ['a wrong agent code', `/insured/policy/${DEMO_NO}/document/880102.pdf?agent_code=AG0001`, 403],
    ['no agent code and no session', `/insured/policy/${DEMO_NO}/document/880102.pdf`, 403],
    [
      'a document of another policy',
      `/insured/policy/${DEMO_NO}/document/${OTHER_DOC}.pdf?agent_code=AG0417`,
      404,
    ],
    ['an unknown policy', '/insured/policy/NOPE/document/880102.pdf?agent_code=AG0417', 404],
    ['a name that is no PDF', `/insured/policy/${DEMO_NO}/document/880102.txt?agent_code=AG0417`, 400],
  ])('refuses %s', async (_case, url, status) => {
    const answer = await get(server.app, url)
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-type']).toMatch(/json/)
  })
})
