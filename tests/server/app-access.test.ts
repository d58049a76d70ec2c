// @vitest-environment node
// The phone app's page is a file, with no web origin: what the stand-in answers it with
// APP_ACCESS on, and that the website (the setting off) answers such a page nothing.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, post, sessionCookie, testServer, type TestServer } from './helpers'

const DEMO_FORM = { username: DEMO.email, password: DEMO.password }

/**
 * Not created in a beforeEach, because the tests start it with different settings; it is cleared
 * after closing so that none is closed twice.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

const fromPage = (origin: string) => ({ headers: { origin } })

// Browsers may send either value for a page loaded from a file. The second is the literal text
// null, not a missing header.
describe.each(['file://', 'null'])('a page of origin %s', (origin) => {
  it('signs in and reads the answers, with a session cookie that a cross-site page can carry', async () => {
    server = await testServer({ appAccess: true })
    const answer = await post(server.app, '/insured/login', DEMO_FORM, fromPage(origin))
    expect(answer.json()).toEqual({ result: 1, policy_no: DEMO.policyNo })
    // The origin is echoed exactly, because browsers reject a wildcard on answers to requests with
    // credentials.
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
    expect(answer.headers['access-control-allow-credentials']).toBe('true')
    // Keeps a cache from handing an answer made for one origin to a page of another.
    expect(answer.headers.vary).toContain('Origin')
    const cookie = answer.cookies.find((c) => c.name === 'insured_session')!
    // A cross-site request carries the cookie only with SameSite=None, which browsers accept only
    // together with Secure.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'None', secure: true, path: '/' })

    const policy = await server.app.inject({
      method: 'GET',
      url: `/insured/policy/${DEMO.policyNo}`,
      headers: { origin, cookie: sessionCookie(answer)! },
    })
    expect(policy.statusCode).toBe(200)
    expect(policy.headers['access-control-allow-origin']).toBe(origin)
  })

  it('is refused, and told nothing, by the website', async () => {
    server = await testServer()
    const answer = await post(server.app, '/insured/login', DEMO_FORM, fromPage(origin))
    // The credentials are right, so the refusal rests on the origin alone.
    expect(answer.statusCode).toBe(403)
    expect(sessionCookie(answer)).toBeUndefined()
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})

it('with the app answered, still refuses other sites and keeps their answers unreadable', async () => {
  server = await testServer({ appAccess: true })
  const foreign = await post(server.app, '/insured/login', DEMO_FORM, fromPage('https://attacker.example'))
  expect(foreign.statusCode).toBe(403)
  expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
})
