/*
 * Checks what the server's answers carry to protect a session: the start page's policy and other
 * headers, the session cookie, and the refusal of a post from another origin. The first test
 * drives a page, so it also sees whether the client breaks the policy while it runs. The other two
 * send bare requests to the login address and read only the status and headers.
 */
import { createHash } from 'node:crypto'
import { parsePolicy } from '../../../contract/pageHeaders.ts'
import { test, expect, DEMO, signIn } from '../fixtures'

test.describe('security headers', () => {
  test('the start page carries a strict policy and the client runs under it', async ({ page }) => {
    // Listening starts before the page is opened, or a violation logged while it loads would be
    // missed. The list is compared after the sign-in, so it covers that step too.
    const violations: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/.test(message.text())) violations.push(message.text())
    })
    const response = await page.goto('/login')
    const headers = response!.headers()
    const csp = headers['content-security-policy'] ?? ''
    expect(csp).toContain("default-src 'self'")
    expect(csp).toMatch(/script-src 'self'(;|$| )/)
    expect(csp).not.toContain('unsafe-eval')
    expect(csp.match(/script-src[^;]*/)?.[0]).not.toContain('unsafe-inline')
    expect(csp).toContain("frame-ancestors 'none'")
    // The pre-drawn page's styles stand in it, each block let in by the hash of its text.
    const styles = [...(await response!.text()).matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
      (block) => block[1]!,
    )
    expect(styles.length).toBeGreaterThan(0)
    const styleSources = parsePolicy(csp)['style-src']
    // The browser hashes the exact text between the tags, so the block goes in untrimmed: one
    // changed space gives another hash.
    for (const text of styles)
      expect(styleSources).toContain(`'sha256-${createHash('sha256').update(text).digest('base64')}'`)
    expect(styleSources).not.toContain("'unsafe-inline'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBeTruthy()
    expect(headers['x-powered-by']).toBeUndefined()
    // Served over plain HTTP here: no HSTS.
    expect(headers['strict-transport-security']).toBeUndefined()
    await expect(page.locator('#app')).not.toBeEmpty()
    await signIn(page, DEMO, { open: false })
    expect(violations).toEqual([])
  })

  test('the session id changes at every sign-in and is HttpOnly', async ({ request }) => {
    const form = { username: DEMO.email, password: DEMO.password }
    const first = await request.post('/insured/login', { form })
    const second = await request.post('/insured/login', { form })
    // Keeps what stands before the first semicolon, so "id=abc; HttpOnly" gives "id=abc" and a
    // difference in attributes alone cannot pass for a new session.
    const cookieOf = (header: string | undefined) => (header ?? '').split(';')[0]
    const a = first.headers()['set-cookie']
    const b = second.headers()['set-cookie']
    expect(a).toMatch(/HttpOnly/i)
    expect(a).toMatch(/SameSite=Lax/i)
    expect(cookieOf(a)).not.toEqual(cookieOf(b))
    expect(first.headers()['cache-control']).toContain('no-store')
  })

  test('a state-changing request from a foreign origin is refused', async ({ request }) => {
    const answer = await request.post('/insured/login', {
      form: { username: DEMO.email, password: DEMO.password },
      headers: { Origin: 'https://attacker.example' },
    })
    expect(answer.status()).toBe(403)
    expect(answer.headers()['set-cookie']).toBeUndefined()
  })
})
