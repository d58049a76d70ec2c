/*
 * Checks how calls to the policy server turn fields into a request and an answer into a value or
 * an ExchangeError. One group replaces the global fetch with a mock and looks at single rules:
 * addresses, credentials, the one retry, and error causes. The last group scripts answers through
 * a Wire, which records every request in one common shape, so the same expectations hold for both
 * transports. The base address is state inside the server module, so installHttp has to run before
 * an exchange and again after a test that changed it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as server from '@/store/policyServer'
import { encodeForm, ExchangeError } from '@/store/policyServer'
import { clearHttpCookies, httpRequest } from '@/platform/bridge'

describe('form encoding', () => {
  // The body is percent-encoded rather than written as URLSearchParams would do it: a space
  // becomes %20, never +, and !*'() stay as they are. Fields keep insertion order, numbers take
  // their plain string form, and no fields give an empty string. The last row holds half a
  // surrogate pair, on which encodeURIComponent alone throws; it must come out as U+FFFD, bytes EF
  // BF BD.
  it.each([
    [{ a: 'two words' }, 'a=two%20words'],
    [{ a: '1+1' }, 'a=1%2B1'],
    [{ a: 'é' }, 'a=%C3%A9'],
    [{ a: "!*'()~-_." }, "a=!*'()~-_."],
    [{ a: 'x&y=z/?#%' }, 'a=x%26y%3Dz%2F%3F%23%25'],
    [{ 'odd name': 'v' }, 'odd%20name=v'],
    [{ amount: 12.5, total: 100, fee: 0.1 + 0.2 }, 'amount=12.5&total=100&fee=0.30000000000000004'],
    [{ z: '1', a: '2', m: '3' }, 'z=1&a=2&m=3'],
    [{}, ''],
    [{ a: '\uD800x' }, 'a=%EF%BF%BDx'],
  ])('%j → %s', (fields, body) => {
    expect(encodeForm(fields)).toBe(body)
  })
})

describe('exchanges', () => {
  const fetchMock = vi.fn<typeof fetch>()
  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock)
    // An empty base address leaves paths such as /insured/login relative to the page. Setting it
    // before each test also undoes the base address another test installed.
    server.installHttp('')
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // The mock outlives each test, so recorded calls and queued answers are dropped here;
    // otherwise calls[0] could belong to an earlier test.
    fetchMock.mockReset()
  })

  it('posts a form with the two headers, the encoded body and credentials', async () => {
    fetchMock.mockResolvedValue(new Response('{"result":1,"policy_no":"P021234567890"}', { status: 200 }))
    const answer = await server.login({ username: 'a b@x.com', password: 'p+w' })
    expect(answer).toEqual({ result: 1, policy_no: 'P021234567890' })
    const [address, init] = fetchMock.mock.calls[0]!
    expect(address).toBe('/insured/login')
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'include',
      body: 'username=a%20b%40x.com&password=p%2Bw',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Accept: 'application/json, text/javascript, */*; q=0.01',
      },
    })
  })

  it('sends GETs without headers or body, and quick requests with credentials (the known device)', async () => {
    // A Response body can be read only once, so two exchanges need a new Response per call. A
    // single mockResolvedValue would hand the second one a used body.
    fetchMock.mockImplementation(() => Promise.resolve(new Response('{}', { status: 200 })))
    await server.policy('P021234567890')
    await server.quickPolicy({ policy_no: 'P02', date_of_birth: '01/01/1980', zip: '33101' })
    const [getAddress, getInit] = fetchMock.mock.calls[0]!
    expect(getAddress).toBe('/insured/policy/P021234567890')
    // toEqual compares the whole object, so an added header or body on a GET fails here, while
    // toMatchObject below lets further keys pass.
    expect(getInit).toEqual({ method: 'GET', credentials: 'include' })
    expect(fetchMock.mock.calls[1]![1]).toMatchObject({
      credentials: 'include',
      body: 'policy_no=P02&date_of_birth=01%2F01%2F1980&zip=33101',
    })
  })

  describe('a sign-in answered busy', () => {
    // Without an argument the header is left out altogether, which is a different case from a
    // header holding an unreadable value.
    const busy = (retryAfter?: string) =>
      new Response('{"result":0}', { status: 503, headers: retryAfter ? { 'retry-after': retryAfter } : {} })
    const signedIn = () => new Response('{"result":1,"policy_no":"P02"}', { status: 200 })
    // The wait before the second try runs on fake timers, so a test decides to the millisecond
    // when it ends.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('is sent once more after its Retry-After, and that answer counts', async () => {
      fetchMock.mockResolvedValueOnce(busy('2')).mockResolvedValueOnce(signedIn())
      const answer = server.login({ username: 'a@x.com', password: 'pw' })
      // Retry-After counts seconds, so '2' means 2000 ms. At 1999 ms only the first request may
      // exist, and the one remaining millisecond releases the second.
      await vi.advanceTimersByTimeAsync(1999)
      expect(fetchMock).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1)
      await expect(answer).resolves.toEqual({ result: 1, policy_no: 'P02' })
      expect(fetchMock).toHaveBeenCalledTimes(2)
    })

    it('fails when the second answer is busy too, with no third try', async () => {
      fetchMock.mockResolvedValue(busy('1'))
      const answer = server.login({ username: 'a@x.com', password: 'pw' })
      // The expectation is attached before time moves on. The rejection happens while the timers
      // advance, and with no handler in place by then it would be reported as unhandled.
      const failed = expect(answer).rejects.toThrow('status 503')
      // Ten seconds go well beyond the one second asked for, so a third try after another such
      // wait would show in the call count.
      await vi.advanceTimersByTimeAsync(10_000)
      await failed
      expect(fetchMock).toHaveBeenCalledTimes(2)
    })

    // A retry needs a short wait given in seconds: a missing header, 30 seconds, a word and an
    // HTTP date all end the exchange. No timer is advanced here, so code that did wait would leave
    // the promise pending and the test would run into its time limit.
    it.each([[undefined], ['30'], ['soon'], ['Wed, 21 Oct 2026 07:28:00 GMT']])(
      'with Retry-After %j fails at once',
      async (retryAfter) => {
        fetchMock.mockResolvedValue(busy(retryAfter))
        await expect(server.login({ username: 'a@x.com', password: 'pw' })).rejects.toThrow('status 503')
        expect(fetchMock).toHaveBeenCalledTimes(1)
      },
    )

    it('is the only exchange retried', async () => {
      fetchMock.mockResolvedValue(busy('1'))
      // The header is the same '1' that makes a sign-in try again, so the single call shows that
      // the retry belongs to the sign-in and not to the status.
      await expect(server.changeRequest({ current_password: 'a', new_password: 'b' })).rejects.toThrow()
      expect(fetchMock).toHaveBeenCalledTimes(1)
    })
  })

  it('keeps the policy number inside its path segment', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(new Response('{}', { status: 200 })))
    // Unencoded, the slash in 'a/b?c' would add a path segment and the question mark would start a
    // query, so the request would reach another address.
    await server.payment('a/b?c', {
      bank_name: 'B',
      bank_state: 'FL',
      routing_number: '021000021',
      account_number: '12345',
      check_number: '101',
      billing_name: 'A B',
      method: 'Check',
      payment_edit: 10,
      payment_number: 1,
      min_payment: 10,
      max_payment: 100,
      id_number: 'A1',
      id_state: 'FL',
      billing_street: 'S',
      billing_city: 'C',
      billing_state: 'FL',
      billing_zip: '33101',
      billing_phone: '2125550100',
      alt_email: '',
    })
    expect(fetchMock.mock.calls[0]![0]).toBe('/insured/policy/a%2Fb%3Fc/payment')
  })

  it('sends the account deletion with credentials, the password its one field', async () => {
    fetchMock.mockResolvedValue(new Response('{"result":0,"message":""}', { status: 200 }))
    // An answer with result 0 still resolves: a refusal told in the body is the caller's to read,
    // and only the transport, the status or unreadable JSON makes an exchange fail. The & in the
    // password must be encoded, or it would start a second field.
    await expect(server.accountDeletion({ password: 'p&w =1' })).resolves.toEqual({ result: 0, message: '' })
    expect(fetchMock.mock.calls[0]).toEqual([
      '/insured/account_deletion',
      expect.objectContaining({ method: 'POST', credentials: 'include', body: 'password=p%26w%20%3D1' }),
    ])
  })

  it('uses the configured base address', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(new Response('{}', { status: 200 })))
    // The base address ends in a slash and the path begins with one; the joined address must hold
    // just one of them.
    server.installHttp('https://policy.example/')
    await server.active()
    expect(fetchMock.mock.calls[0]![0]).toBe('https://policy.example/insured/active')
  })

  // The 500 carries a well-formed body with result 1, so the status has to decide before the body
  // is looked at. A 302 fails as well, since only the 2xx range counts as success.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['status 500', () => Promise.resolve(new Response('{"result":1}', { status: 500 }))],
    ['status 404', () => Promise.resolve(new Response('{}', { status: 404 }))],
    ['status 199-like redirect', () => Promise.resolve(new Response('{}', { status: 302 }))],
  ])('fails on %s, also where only the status counts', async (_label, answer) => {
    fetchMock.mockImplementation(answer as () => Promise<Response>)
    // policy reads its answer as JSON and active looks at the status alone, so the pair covers
    // both ways an exchange can end.
    await expect(server.policy('P02')).rejects.toBeInstanceOf(ExchangeError)
    await expect(server.active()).rejects.toBeInstanceOf(ExchangeError)
  })

  it.each([
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['an empty body', () => new Response('', { status: 200 })],
  ])('fails on %s where the answer is read', async (_label, answer) => {
    fetchMock.mockImplementation(() => Promise.resolve(answer()))
    await expect(server.policy('P02')).rejects.toBeInstanceOf(ExchangeError)
    await expect(server.login({ username: 'a', password: 'b' })).rejects.toBeInstanceOf(ExchangeError)
  })

  it('keeps the error that ended the exchange as its cause, out of its message', async () => {
    const refused = new TypeError('Failed to fetch')
    fetchMock.mockImplementation(() => Promise.reject(refused))
    // Catching turns the rejection into a value, so message and cause can be checked on the same
    // error object.
    const noAnswer = await server.policy('P02').catch((error: unknown) => error)
    expect(noAnswer).toMatchObject({ message: 'no answer', cause: refused })

    fetchMock.mockImplementation(() => Promise.resolve(new Response('<html>secret', { status: 200 })))
    const notJson = (await server.policy('P02').catch((error: unknown) => error)) as ExchangeError
    expect(notJson.cause).toBeInstanceOf(SyntaxError)
    // A JSON SyntaxError may quote the text it failed on. The exact match on the message keeps the
    // server's text out of it, leaving that detail to the cause.
    expect(notJson.message).toBe('answer is not JSON')
  })

  // These calls resolve to undefined whatever the body holds, so callers can't depend on an answer
  // from them.
  const statusOnly: [string, () => Promise<unknown>][] = [
    ['active', () => server.active()],
    ['logout', () => server.logout()],
    ['activation', () => server.activation({ policy_no: 'P02', code: 'c' })],
    ['reset_request', () => server.resetRequest({ email: 'a@b.co' })],
    ['reset', () => server.reset({ password: 'x', code: 'c' })],
  ]
  // Each entry builds its Response anew because bodies are single-use. The 204 must have a null
  // body: the Response constructor throws when that status is given any other.
  const bare: [string, () => Response][] = [
    ['200 with no body', () => new Response(null, { status: 200 })],
    ['204', () => new Response(null, { status: 204 })],
    ['200 "OK"', () => new Response('OK', { status: 200 })],
    ['200 with JSON', () => new Response('{"result":1}', { status: 200 })],
  ]
  // Every call is paired with every answer, 5 × 4 = 20 cases. The as const keeps each row a tuple,
  // so call and answer reach the test with their own types.
  it.each(
    statusOnly.flatMap(([name, call]) => bare.map(([label, answer]) => [name, label, call, answer] as const)),
  )('%s counts %s as done', async (_name, _label, call, answer) => {
    fetchMock.mockImplementation(() => Promise.resolve(answer()))
    await expect(call()).resolves.toBeUndefined()
  })
})

// The same exchanges through each transport, each over a fake of what lies beneath it: the
// browser's fetch, or the HTTP plugin's `sendRequest` as the phone app's adapter calls it.
type Scripted = { status: number; body?: string | null } | 'no answer' | 'timed out'
/**
 * Both transports are reduced to this shape before comparison. An undefined body means none was
 * sent, while an empty string is a form without fields.
 */
interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}
/**
 * install may be called again within a test to change the script; the sent requests and the cookie
 * count run on, because they belong to the wire and not to the installed script.
 */
interface Wire {
  install(answer: (sent: Sent) => Scripted): void
  sent(): Sent[]
  cookiesCleared(): number
}

/**
 * Negative values can't be mistaken for HTTP statuses. The plugin reports them through the same
 * failure callback as a real status, so the transport has to turn them into "no answer" with an
 * undefined status.
 */
const TIMED_OUT = -4
const NOT_CONNECTED = -6

function fetchWire(): Wire {
  const sent: Sent[] = []
  return {
    install(answer) {
      vi.stubGlobal(
        'fetch',
        vi.fn((url: string, init: RequestInit) => {
          // A GET passes no headers to fetch; spreading undefined gives {}, which then equals what
          // the plugin side records.
          const request: Sent = {
            url,
            method: String(init.method),
            headers: { ...(init.headers as Record<string, string> | undefined) },
            body: init.body as string | undefined,
          }
          sent.push(request)
          const scripted = answer(request)
          // Both scripted strings end in the same TypeError here, since the fetch side draws no
          // line between a timeout and a lost connection.
          if (typeof scripted === 'string') return Promise.reject(new TypeError('Failed to fetch'))
          return Promise.resolve(new Response(scripted.body ?? null, { status: scripted.status }))
        }),
      )
      server.installHttp('https://policy.example', server.fetchTransport)
    },
    sent: () => sent,
    cookiesCleared: () => 0,
  }
}

function pluginWire(): Wire {
  const sent: Sent[] = []
  let cleared = 0
  return {
    install(answer) {
      const http = {
        sendRequest(
          url: string,
          options: { method: string; headers: Record<string, string>; data?: string; responseType: string },
          success: (response: object) => void,
          failure: (response: object) => void,
        ) {
          // The method is upper-cased so that the plugin's spelling compares equal to the one
          // given to fetch.
          const request: Sent = {
            url,
            method: options.method.toUpperCase(),
            headers: options.headers,
            body: options.data,
          }
          sent.push(request)
          const scripted = answer(request)
          // The callbacks run after sendRequest has returned, as with a native call, so the
          // adapter can't come to rely on an answer during the call itself.
          setTimeout(() => {
            if (scripted === 'no answer') return failure({ status: NOT_CONNECTED, error: 'offline' })
            if (scripted === 'timed out') return failure({ status: TIMED_OUT, error: 'timed out' })
            const text = scripted.body ?? ''
            // Documents are asked for as 'arraybuffer' and must arrive as bytes; other exchanges
            // get text.
            const data = options.responseType === 'arraybuffer' ? new TextEncoder().encode(text).buffer : text
            // Success is called for 200 to 299 only. Any other status goes to failure, with the
            // body under error instead of data, so the transport has to read the status there too.
            if (scripted.status >= 200 && scripted.status <= 299) success({ status: scripted.status, data })
            else failure({ status: scripted.status, error: text })
          }, 0)
        },
        clearCookies: () => (cleared += 1),
      }
      // The bridge's own httpRequest and clearHttpCookies run in these tests; only the plugin
      // object beneath them is replaced.
      vi.stubGlobal('cordova', { plugin: { http } })
      server.installHttp('https://policy.example', server.pluginTransport({ httpRequest, clearHttpCookies }))
    },
    sent: () => sent,
    cookiesCleared: () => cleared,
  }
}

const FORM = {
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  Accept: 'application/json, text/javascript, */*; q=0.01',
}

describe.each([
  ['fetch', fetchWire],
  ['the HTTP plugin', pluginWire],
] as const)('exchanges through %s', (_name, makeWire) => {
  let wire: Wire
  beforeEach(() => {
    wire = makeWire()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    server.installHttp('')
  })

  it('sends each exchange as the same request: address, method, headers, body in field order', async () => {
    wire.install(() => ({ status: 200, body: '{"result":1}' }))
    await server.login({ username: 'a b@x.com', password: 'p+w' })
    await server.policy('a/b?c')
    await server.quickPolicy({ policy_no: 'P02', date_of_birth: '01/01/1980', zip: '33101' })
    await server.logout()
    // Logout sends an empty form with the form headers, so its body is '' while the GET has
    // undefined; toEqual tells these two apart.
    expect(wire.sent()).toEqual([
      {
        url: 'https://policy.example/insured/login',
        method: 'POST',
        headers: FORM,
        body: 'username=a%20b%40x.com&password=p%2Bw',
      },
      { url: 'https://policy.example/insured/policy/a%2Fb%3Fc', method: 'GET', headers: {}, body: undefined },
      {
        url: 'https://policy.example/insured/quick_policy',
        method: 'POST',
        headers: FORM,
        body: 'policy_no=P02&date_of_birth=01%2F01%2F1980&zip=33101',
      },
      { url: 'https://policy.example/insured/logout', method: 'POST', headers: FORM, body: '' },
    ])
  })

  // For example, 'timed out' reaches the plugin transport as status -4 and must leave it with
  // message 'no answer' and no status, the same as a rejected fetch.
  it.each([
    ['status 500', { status: 500, body: '{"result":1}' }, 'status 500', 500],
    ['status 401', { status: 401, body: '' }, 'status 401', 401],
    ['status 302', { status: 302, body: '' }, 'status 302', 302],
    ['no answer', 'no answer', 'no answer', undefined],
    ['a timeout', 'timed out', 'no answer', undefined],
  ] as const)(
    'fails on %s, read or not, telling a status from no answer',
    async (_label, scripted, message, status) => {
      wire.install(() => scripted)
      // One exchange of each kind: JSON read, status alone, raw bytes.
      for (const exchange of [
        () => server.policy('P02'),
        () => server.active(),
        () => server.documentBytes('https://policy.example/d.pdf'),
      ]) {
        const failure = await exchange().catch((error: unknown) => error)
        expect(failure).toBeInstanceOf(ExchangeError)
        expect(failure).toMatchObject({ message, status })
        // Of the two predicates exactly one holds for each failure, so a caller can branch on
        // whether the server answered.
        expect(server.isNoAnswer(failure)).toBe(status === undefined)
        expect(server.isRefusedStatus(failure)).toBe(status !== undefined)
      }
    },
  )

  it('reads JSON where the answer counts, the status alone elsewhere, and documents as bytes', async () => {
    // The same 200 with body 'OK' fails the sign-in, which needs JSON, and satisfies active and
    // reset.
    wire.install((sent) =>
      sent.url.endsWith('.pdf') ? { status: 200, body: '%PDF-1.7' } : { status: 200, body: 'OK' },
    )
    await expect(server.login({ username: 'a', password: 'b' })).rejects.toThrow('answer is not JSON')
    await expect(server.active()).resolves.toBeUndefined()
    await expect(server.reset({ password: 'x', code: 'c' })).resolves.toBeUndefined()
    const bytes = await server.documentBytes('https://policy.example/d.pdf')
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7')
  })

  it('forgets the session once a sign-out has ended, also a failed one', async () => {
    // Two sign-outs run, one answered and one not, and each must clear the plugin's cookie store:
    // 2. The fetch wire has no such store to clear and reports 0.
    const expected = makeWire === pluginWire ? 2 : 0
    wire.install(() => ({ status: 200, body: '' }))
    await server.logout()
    wire.install(() => 'no answer')
    await expect(server.logout()).rejects.toBeInstanceOf(ExchangeError)
    expect(wire.cookiesCleared()).toBe(expected)
  })
})
