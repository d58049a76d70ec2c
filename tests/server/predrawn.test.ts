// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, signIn, testServer, type TestServer } from './helpers'

/**
 * Two small pages that differ only inside the app element stand for a client build, and comparing
 * bodies tells which one was served. Three servers run side by side: one with the pre-drawn page
 * and timing switched on, one whose build lacks that page, and one with the full build plus a
 * bridge script. They are started once and shared, as the tests only read from them.
 */
const START_PAGE = '<!doctype html><title>client</title><div id="app"></div>'
const PREDRAWN = '<!doctype html><title>client</title><div id="app"><main>login form</main></div>'

const dirs: string[] = []
/**
 * Writes a throwaway build folder and notes it in `dirs` before filling it, so that it is removed
 * even if a write fails. Apart from `assets` there are no subfolders, so names must be plain file
 * names.
 */
function dist(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'dist-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}

let site: TestServer
let unbuilt: TestServer
let phone: TestServer

beforeAll(async () => {
  const built = dist({
    'index.html': START_PAGE,
    'login.html': PREDRAWN,
    'login.html.br': brotliCompressSync(PREDRAWN),
  })
  site = await testServer({ distDir: built, serverTiming: true })
  unbuilt = await testServer({ distDir: dist({ 'index.html': START_PAGE }) })
  // The same folder as for `site` is used on purpose: the pre-drawn page is there, so only the
  // bridge script can explain its absence from the answers.
  phone = await testServer({ distDir: built, bridgeScript: 'tests/fixtures/fake-bridge.js' })
})
afterAll(async () => {
  // The servers are closed before the folders they serve from are deleted.
  await Promise.all([site.app.close(), unbuilt.app.close(), phone.app.close()])
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe('the pre-drawn start page', () => {
  it.each(['/', '/login', '/login/', '/login?redirect=%2Fpolicy'])('answers %s', async (path) => {
    const answer = await get(site.app, path)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.headers['cache-control']).toBe('no-cache')
    expect(answer.body).toBe(PREDRAWN)
  })

  // Asking for `/index.html` by name gives the empty page, although `/` gives the pre-drawn one.
  it.each(['/index.html', '/policy', '/contact', '/reset-request', '/quick-info-page/cards', '/inactivity'])(
    'leaves %s with the empty start page',
    async (path) => {
      expect((await get(site.app, path)).body).toBe(START_PAGE)
    },
  )

  it('goes as its brotli copy to a browser that accepts it', async () => {
    const answer = await site.app.inject({ url: '/login', headers: { 'accept-encoding': 'gzip, br' } })
    expect(answer.headers['content-encoding']).toBe('br')
    // Without Vary a shared cache could hand the compressed copy to a browser that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    // The raw bytes are needed here, since `body` is already decoded to text and would spoil
    // compressed data.
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(PREDRAWN)
    // No gzip copy was written: the page itself.
    const plain = await site.app.inject({ url: '/login', headers: { 'accept-encoding': 'gzip' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(PREDRAWN)
  })

  it('falls back to the empty start page when the build wrote none', async () => {
    expect((await get(unbuilt.app, '/login')).body).toBe(START_PAGE)
    expect((await get(unbuilt.app, '/')).body).toBe(START_PAGE)
  })

  it('is never served by a stand-in that plays the phone shell', async () => {
    expect((await get(phone.app, '/login')).body).toBe(START_PAGE)
    expect((await get(phone.app, '/')).body).toBe(START_PAGE)
  })
})

describe('Server-Timing', () => {
  // A duration with exactly one decimal, such as `app;dur=3.2`.
  const TIMING = /^app;dur=\d+\.\d$/

  it('tells the stand-in its own time on every kind of answer, where it is asked to', async () => {
    const cookie = await signIn(site.app)
    const answers = [
      await get(site.app, '/login'),
      await get(site.app, '/nope'),
      await get(site.app, '/insured/active', cookie),
      await site.app.inject({ method: 'POST', url: '/insured/login', payload: 'username=x' }),
    ]
    for (const answer of answers) expect(answer.headers['server-timing']).toMatch(TIMING)
    // Unless asked (development, benchmarks), it times nothing a guesser could use.
    const quiet = await testServer()
    // This server is closed within the test, because afterAll knows only the three shared ones.
    expect((await get(quiet.app, '/insured/active')).headers['server-timing']).toBeUndefined()
    await quiet.app.close()
  })
})
