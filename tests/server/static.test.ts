// @vitest-environment node
import { createHash } from 'node:crypto'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_ROUTES } from '../../server/static.ts'
import { REDIRECTS, SCREENS, visitedAt } from '../../contract/screens.ts'
import { inlineBlocks, parsePolicy } from '../../contract/pageHeaders.ts'
import { get, testServer, type TestServer } from './helpers'

let server: TestServer
let dist: string
const START_PAGE = '<!doctype html><title>client</title><div id="app"></div>'
/**
 * A long run of one letter gives the asset a brotli copy clearly different from the file itself,
 * so the tests can tell which of the two was sent.
 */
const ASSET = `console.log(${JSON.stringify('x'.repeat(4096))})`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), START_PAGE)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), ASSET)
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(ASSET))
  // The files are in place before the server starts on the directory. The script path, like the
  // "pages" paths read below, is relative to the working directory, so the tests must be run from
  // the project root.
  server = await testServer({ distDir: dist, bridgeScript: 'tests/fixtures/fake-cordova.js' })
})
afterAll(async () => {
  // The server is closed before the directory it serves from is deleted.
  await server.app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the site', () => {
  it('knows every path of the client router', async () => {
    const { routes } = await import('@/app/router')
    // The router's catch-all is left out because the server does not send the start page for
    // unknown paths; it answers those with the 404 page.
    const paths = routes.map((route) => route.path).filter((path) => path !== '/:pathMatch(.*)*')
    // sort() works in place, so the imported list is copied first; paths is already a new array.
    // Comparing the full lists catches a route missing on either side, which would otherwise show
    // as a 404 when a user reloads that screen.
    expect([...CLIENT_ROUTES].sort()).toEqual(paths.sort())
  })

  // The redirects and every address the tests open a screen at, but the not-found screen's.
  it.each([
    ...REDIRECTS.map((redirect) => redirect.path),
    ...SCREENS.flatMap((screen) => (screen.notFound ? [] : visitedAt(screen))),
    '/policy/',
  ])('answers %s with the start page', async (path) => {
    const answer = await get(server.app, path)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toBe(START_PAGE)
  })

  it.each([
    ...SCREENS.flatMap((screen) => (screen.notFound ? visitedAt(screen) : [])),
    '/nope',
    '/quick-info-page/',
    '/quick-info-page/a/b',
    '/policy/x',
    '/contact.html',
    '/../package.json',
    '/assets/',
  ])('answers %s with the not-found page and 404', async (path) => {
    // The table holds near misses of real addresses: a parameter left empty, one segment too many,
    // a directory without a file name and a path that climbs out of the served directory.
    const answer = await get(server.app, path)
    expect(answer.statusCode).toBe(404)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toBe(readFileSync('pages/404.html', 'utf8'))
  })

  it('sends the brotli copy of an asset to a browser that accepts it, the file itself otherwise', async () => {
    const compressed = await server.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(compressed.headers['content-encoding']).toBe('br')
    // Without Vary a shared cache could hand the brotli copy to a client that did not say it can
    // read it.
    expect(compressed.headers.vary).toMatch(/accept-encoding/i)
    // The raw bytes are needed here, since reading compressed data as text would damage it.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(ASSET)
    const plain = await server.app.inject({ url: '/assets/index-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(ASSET)
  })

  it('serves built assets for a long time, and the stand-alone pages and the phone shell script as they are', async () => {
    const asset = await get(server.app, '/assets/index-abc123.js')
    expect(asset.statusCode).toBe(200)
    // A browser does not ask again for an immutable file, which suits a name with a content hash:
    // new content is expected under a new name.
    expect(asset.headers['cache-control']).toContain('immutable')
    for (const page of ['esign-declined.html', 'robots.txt', 'manifest.json']) {
      const answer = await get(server.app, `/${page}`)
      // The second argument names the page in the failure message, as the loop runs inside one
      // test.
      expect(answer.statusCode, page).toBe(200)
      expect(answer.body).toBe(readFileSync(join('pages', page), 'utf8'))
    }
    const bridge = await get(server.app, '/cordova.js')
    expect(bridge.headers['content-type']).toMatch(/^text\/javascript/)
    expect(bridge.body).toBe(readFileSync('tests/fixtures/fake-cordova.js', 'utf8'))
  })

  it('sends a strict content security policy and no server banner', async () => {
    const answer = await get(server.app, '/login')
    const csp = answer.headers['content-security-policy'] as string
    expect(csp).toContain("default-src 'self'")
    // The semicolon belongs to the check: it shows that 'self' is the last source of the
    // directive, with nothing after it.
    expect(csp).toContain("script-src 'self';")
    expect(csp).not.toMatch(/unsafe-(eval|inline)/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['x-powered-by']).toBeUndefined()
    // This request is plain HTTP, where browsers ignore the header.
    expect(answer.headers['strict-transport-security']).toBeUndefined()
  })

  it('lets the maintenance notice apply its own style block and nothing else inline', async () => {
    const html = readFileSync('pages/maintenance.old.html', 'utf8')
    // The capture takes everything between the tags, white space included, because a browser
    // hashes exactly that text and one differing character would block the styles.
    const block = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!
    const hash = `'sha256-${createHash('sha256').update(block).digest('base64')}'`
    const notice = (await get(server.app, '/maintenance.old.html')).headers['content-security-policy']
    expect(notice).toContain(`style-src 'self' ${hash};`)
    expect(notice).not.toMatch(/unsafe-inline/)
    const login = (await get(server.app, '/login')).headers['content-security-policy']
    // The login page must not list the notice's hash, so the allowance stays with the page that
    // needs it.
    expect(login).toContain("style-src 'self';")
  })

  it('answers an unknown server path with JSON 404', async () => {
    const answer = await get(server.app, '/insured/nothing')
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toMatchObject({ result: 0 })
  })
})

describe('the policies of inline blocks and of the seal page', () => {
  const MAP = '{"integrity":{"/assets/index-abc123.js":"sha384-x"}}'
  // The line ends around the rule are deliberate: they make the hash of the trimmed text differ
  // from that of the real block, which a later test relies on.
  const STYLE = '\n.btn{color:red}\n'
  const START = 'import("/assets/index-abc123.js")'
  // Gives the source as a policy spells it, with the algorithm prefix and the single quotes.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  let own: TestServer
  let ownDist: string

  beforeAll(async () => {
    ownDist = mkdtempSync(join(tmpdir(), 'dist-'))
    // An import map, and an inline script that no build writes: only the first may run. The
    // pre-drawn page holds its styles and its start script besides.
    const page = `<!doctype html><script type="importmap">${MAP}</script><script>alert(1)</script><div id="app"></div>`
    writeFileSync(join(ownDist, 'index.html'), page)
    // The login page is the index page with a style block put in front and a start script behind
    // the content. Both pages keep the alert script, so it has to be left out of the policy for
    // each.
    writeFileSync(
      join(ownDist, 'login.html'),
      page
        .replace('<!doctype html>', `<!doctype html><style>${STYLE}</style>`)
        .replace(
          '<div id="app"></div>',
          `<div id="app">x</div><script data-start="/assets/index-abc123.js">${START}</script>`,
        ),
    )
    own = await testServer({ distDir: ownDist, sealScriptOrigin: 'https://seal.example' })
  })
  afterAll(async () => {
    await own.app.close()
    rmSync(ownDist, { recursive: true, force: true })
  })

  // One policy for every page of the site, as the inventory records it for a host.
  it.each(['/payment', '/login', '/login.html', '/index.html', '/esign-declined.html', '/nope'])(
    "lets the start pages' import map, start script and styles in by their hashes, and no other inline block (%s)",
    async (path) => {
      const policy = parsePolicy((await get(own.app, path)).headers['content-security-policy'] as string)
      // The comparison is exact and in order: the import map from both pages, the start script
      // found only in login.html, and no third hash for the alert script. Even /payment and the
      // 404 page list the start script, since the policy is shared by all the paths tested.
      expect(policy['script-src']).toEqual(["'self'", hash(MAP), hash(START)])
      expect(policy['style-src']).toEqual(["'self'", hash(STYLE)])
    },
  )

  it('names the style block by the hash of exactly the text the page is sent with', async () => {
    const answer = await get(own.app, '/login')
    // The block is read from the answer and not from the constant, so a change made to the page on
    // its way out would show as a hash that no longer fits.
    const sent = /<style>([\s\S]*?)<\/style>/.exec(answer.body)![1]!
    const policy = parsePolicy(answer.headers['content-security-policy'] as string)
    expect(policy['style-src']).toContain(hash(sent))
    // The block's line ends count: the same rules on their own would be refused.
    expect(policy['style-src']).not.toContain(hash(sent.trim()))
    expect(answer.headers['content-security-policy']).not.toMatch(/unsafe-inline/)
  })

  it('gives the seal page a policy of its own: the seal service, sandboxed, framed by the site alone', async () => {
    const answer = await get(own.app, '/seal.html')
    const blocks = inlineBlocks(readFileSync('pages/seal.html', 'utf8'))
    // The whole policy is compared, so an added directive or source fails too. With default-src
    // 'none', kinds of content not listed are blocked, and the sandbox without allow-same-origin
    // gives the page an opaque origin, apart from the site that frames it.
    expect(parsePolicy(answer.headers['content-security-policy'] as string)).toEqual({
      'default-src': ["'none'"],
      'script-src': [hash(blocks.scripts[0]!), 'https://seal.example'],
      'style-src': [hash(blocks.styles[0]!)],
      'img-src': ['https://seal.example'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'"],
      sandbox: ['allow-scripts', 'allow-popups'],
    })
    // Says the same as frame-ancestors 'self', for browsers that know just the older header.
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Nowhere else does the seal service appear.
    const page = (await get(own.app, '/payment')).headers['content-security-policy'] as string
    expect(page).not.toContain('seal.example')
    expect(parsePolicy(page)['frame-ancestors']).toEqual(["'none'"])
  })
})
