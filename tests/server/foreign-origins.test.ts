// @vitest-environment node
// Pages that are not the site's own (a sandboxed frame or a data: page says `Origin: null`,
// a file says `file://`) get nothing with a user's cookies in any setting, while the phone
// app's native requests, which carry no Origin, are answered like any other client.
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerOptions } from '../../server/config'
import type { LightMyRequestResponse } from 'fastify'
import { DEMO, post, testServer, type TestServer } from './helpers'

/** The session cookie of an answer, under its plain or its HTTPS name, as "name=value". */
function sessionCookie(answer: LightMyRequestResponse): string | undefined {
  const cookie = answer.cookies.find((c) => c.name.endsWith('insured_session') && c.value)
  return cookie && `${cookie.name}=${cookie.value}`
}

const DEMO_FORM = { username: DEMO.email, password: DEMO.password }

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

const SETTINGS: Array<[string, ServerOptions]> = [
  ['the default setting', {}],
  ['extra allowed origins', { allowedOrigins: ['https://app.velmora.example'] }],
  ['behind a proxy over HTTPS', { trustProxy: true, proxySecret: 'the-proxy-proves-itself' }],
]

describe.each(SETTINGS)('with %s', (_name, options) => {
  it.each(['null', 'file://'])(
    'a page of origin %s can neither sign in nor read an answer',
    async (origin) => {
      server = await testServer(options)
      const proxied = options.trustProxy
        ? { 'x-forwarded-proto': 'https', 'x-proxy-secret': 'the-proxy-proves-itself' }
        : {}
      const login = await post(server.app, '/insured/login', DEMO_FORM, { headers: { origin, ...proxied } })
      expect(login.statusCode).toBe(403)
      expect(sessionCookie(login)).toBeUndefined()
      expect(login.headers['access-control-allow-origin']).toBeUndefined()

      // With a session of its own (the user signed in on the site), a read stays unreadable.
      const signedIn = await post(server.app, '/insured/login', DEMO_FORM, { headers: proxied })
      const policy = await server.app.inject({
        method: 'GET',
        url: `/insured/policy/${DEMO.policyNo}`,
        headers: { origin, cookie: sessionCookie(signedIn)!, ...proxied },
      })
      expect(policy.headers['access-control-allow-origin']).toBeUndefined()
      expect(policy.headers['access-control-allow-credentials']).toBeUndefined()
    },
  )

  it('a native client (no Origin) signs in with a SameSite=Lax cookie and reads its policy', async () => {
    server = await testServer(options)
    const proxied = options.trustProxy
      ? { 'x-forwarded-proto': 'https', 'x-proxy-secret': 'the-proxy-proves-itself' }
      : {}
    const login = await post(server.app, '/insured/login', DEMO_FORM, { headers: proxied })
    expect(login.json()).toMatchObject({ result: 1, policy_no: DEMO.policyNo })
    const cookie = login.cookies.find((c) => c.name.endsWith('insured_session'))!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(cookie.secure ?? false).toBe(!!options.trustProxy)
    const policy = await server.app.inject({
      method: 'GET',
      url: `/insured/policy/${DEMO.policyNo}`,
      headers: { cookie: sessionCookie(login)!, ...proxied },
    })
    expect(policy.statusCode).toBe(200)
    expect(policy.headers['access-control-allow-origin']).toBeUndefined()
  })
})

it.each(['null', 'file://', '*', 'https://app.velmora.example/path'])(
  'refuses %s as an allowed origin',
  async (origin) => {
    await expect(testServer({ allowedOrigins: [origin] })).rejects.toThrow(/not a web origin|has a wildcard/)
  },
)
