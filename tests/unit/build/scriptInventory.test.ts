// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inlineBlocks, parsePolicy } from '../../../contract/pageHeaders.ts'
import { buildInventory, namedScripts } from '../../../build/scriptInventory.ts'
import { integrityOf, withIntegrity, writeStartPageIntegrity } from '../../../build/startPageIntegrity.ts'

/**
 * Written with the prefix and base64 form of an integrity attribute. It works from node:crypto
 * directly, so the expected values do not lean on the build code under test.
 */
const sri = (text: string) => `sha384-${createHash('sha384').update(text).digest('base64')}`
/**
 * A policy source, unlike an integrity value, carries its single quotes as part of the text, so
 * they belong in the string that the policy lists are compared with.
 */
const blockHash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

// The two start pages as the build writes them, before their integrity.
const INDEX =
  '<!doctype html>\n<html>\n  <head>\n    <title>t</title>\n' +
  '    <script type="module" crossorigin src="/assets/index-a.js"></script>\n' +
  '    <link rel="modulepreload" crossorigin href="/assets/vue-b.js">\n' +
  '    <link rel="stylesheet" crossorigin href="/assets/index-c.css">\n' +
  '  </head>\n  <body><div id="app"></div></body>\n</html>\n'
/**
 * Kept apart from the page because its hash is expected later. A hash covers the exact text
 * between the tags, so LOGIN must place it there with no added space or line break.
 */
const START_SCRIPT = 'import("/assets/index-a.js")'
const STYLE = '.btn{color:red}'
const LOGIN =
  '<!doctype html>\n<html>\n  <head>\n    <title>t</title>\n' +
  `    <style>${STYLE}</style>\n` +
  '  </head>\n  <body>\n    <div id="app"><main>drawn</main></div>\n' +
  `    <script data-start="/assets/index-a.js /assets/vue-b.js">${START_SCRIPT}</script>\n` +
  '  </body>\n</html>\n'
const CHUNKS: Record<string, string> = {
  'index-a.js': 'import "./vue-b.js"',
  'vue-b.js': 'export const vue = 1',
  'predrawnStart-d.js': 'import("/assets/index-a.js")',
  'PaymentPage-e.js': 'export default "pay"',
}
/**
 * Keyed by the address a page uses under the base "/", such as "/assets/vue-b.js". The same record
 * serves as the lookup for single tags and as the content of the import map.
 */
const MODULES = Object.fromEntries(
  Object.entries(CHUNKS).map(([name, code]) => [`/assets/${name}`, sri(code)]),
)

describe("the start pages' integrity", () => {
  it.each([
    ['index.html', INDEX, ['/assets/index-a.js', '/assets/vue-b.js']],
    // The pre-drawn page names its scripts only in its start script, which the map covers.
    ['login.html', LOGIN, []],
  ])(
    '%s: every script and module preload carries its own, behind an import map of every chunk',
    (_name, page, named) => {
      const written = withIntegrity(page, (address) => MODULES[address]!, MODULES)
      // Asking for a src attribute leaves out the inline blocks, among them the import map and the
      // start script. On the login page nothing matches, match gives null, and the empty list
      // equals the expected [].
      const tags = written.match(/<script\b[^>]*\ssrc=[^>]*>|<link rel="modulepreload"[^>]*>/g) ?? []
      // A tag without integrity yields undefined as its second item and fails the comparison, so a
      // missing value shows up as clearly as a wrong one.
      expect(
        tags.map((tag) => [/(?:src|href)="([^"]+)"/.exec(tag)![1], /integrity="([^"]+)"/.exec(tag)?.[1]]),
      ).toEqual(named.map((address) => [address, MODULES[address]]))
      expect(written).toContain(page === INDEX ? '<link rel="stylesheet"' : `<style>${STYLE}</style>`)
      // The map stands before the first module the page names, so it covers them all.
      const map = written.indexOf('<script type="importmap">')
      // indexOf gives -1 for a missing map, and -1 would pass the "stands before" check below, so
      // presence has to be proved first.
      expect(map).toBeGreaterThan(-1)
      expect(map).toBeLessThan(
        written.search(/<script type="module"|<link rel="modulepreload"|<script data-start/),
      )
      expect(JSON.parse(inlineBlocks(written).importMaps[0]!)).toEqual({ integrity: MODULES })
    },
  )

  it('writes each value once however often it runs, and takes the new bytes', () => {
    const once = withIntegrity(INDEX, (address) => MODULES[address]!, MODULES)
    // The second run takes the first run's output as its input and must return the same text to
    // the byte, with no attribute or map added again.
    expect(withIntegrity(once, (address) => MODULES[address]!, MODULES)).toBe(once)
    // Only the vue chunk gets a new value, which has to reach both its preload tag and the map.
    // The old value may remain in neither.
    const changed: Record<string, string> = { ...MODULES, '/assets/vue-b.js': sri('changed') }
    const again = withIntegrity(once, (address) => changed[address]!, changed)
    expect(again.match(/<script type="importmap">/g)).toHaveLength(1)
    expect(again).toContain(`integrity="${sri('changed')}" href="/assets/vue-b.js"`)
    expect(again).not.toContain(MODULES['/assets/vue-b.js'])
  })

  it('refuses a start page with no script', () => {
    expect(() => withIntegrity('<html><head></head></html>', () => 'x', {})).toThrow(/names no script/)
  })
})

describe('the script inventory', () => {
  let dir: string
  // Keys are relative to the build directory, without a leading slash. The name is the file name
  // less its last hyphenated part: "predrawnStart-d.js" becomes "predrawnStart".
  const chunkNames = new Map(
    Object.keys(CHUNKS).map((name) => [`assets/${name}`, name.replace(/-\w+\.js$/, '')]),
  )
  // The path is relative to the working directory, so the tests have to run from the project root.
  // The read happens while the suite is being collected, before any beforeEach.
  const SEAL_PAGE = readFileSync('pages/seal.html', 'utf8')

  beforeEach(() => {
    // Each test gets its own directory, so the extra scripts one test writes cannot turn up in
    // another's inventory.
    dir = mkdtempSync(join(tmpdir(), 'inventory-'))
    mkdirSync(join(dir, 'assets'))
    for (const [name, code] of Object.entries(CHUNKS)) writeFileSync(join(dir, 'assets', name), code)
    writeFileSync(join(dir, 'assets', 'index-c.css'), 'body{}')
    writeFileSync(join(dir, 'index.html'), INDEX)
    writeFileSync(join(dir, 'login.html'), LOGIN)
    writeFileSync(join(dir, 'seal.html'), SEAL_PAGE)
    // Each of these files holds its own name as content, which is why integrityOf('sw.js') is the
    // expected hash of sw.js.
    for (const name of ['sw.js', 'workbox-0123abcd.js', 'footer-year.js'])
      writeFileSync(join(dir, name), name)
    // It receives only the directory and the base, so the pages and chunks must already be on disk
    // when it runs.
    writeStartPageIntegrity(dir, '/')
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const inventoryOf = (env: Record<string, string> = {}, chunks = chunkNames) => {
    // The pages are read back from disk, after their integrity was written, and the set keeps an
    // address once even if both pages name it.
    const named = new Set(
      ['index.html', 'login.html'].flatMap((name) => namedScripts(readFileSync(join(dir, name), 'utf8'))),
    )
    return buildInventory({ dir, base: '/', chunks, named, env })
  }

  it('lists every chunk and every script beside them, with its SHA-384 and purpose', () => {
    const inventory = inventoryOf()
    // The order is by address, with capitals before small letters, so PaymentPage precedes index.
    // Chunk names come from the map passed in; for the others "workbox-0123abcd.js" loses its hash
    // while "footer-year.js" keeps its whole name.
    expect(inventory.scripts.map(({ file, name, integrity }) => [file, name, integrity])).toEqual([
      ['/assets/PaymentPage-e.js', 'PaymentPage', sri(CHUNKS['PaymentPage-e.js']!)],
      ['/assets/index-a.js', 'index', sri(CHUNKS['index-a.js']!)],
      ['/assets/predrawnStart-d.js', 'predrawnStart', sri(CHUNKS['predrawnStart-d.js']!)],
      ['/assets/vue-b.js', 'vue', sri(CHUNKS['vue-b.js']!)],
      ['/footer-year.js', 'footer-year', integrityOf('footer-year.js')],
      ['/sw.js', 'sw', integrityOf('sw.js')],
      ['/workbox-0123abcd.js', 'workbox', integrityOf('workbox-0123abcd.js')],
    ])
    expect(inventory.scripts.every((script) => script.purpose.length > 0)).toBe(true)
    // Three cases follow: vue has a tag of its own and a map entry, PaymentPage is covered by the
    // map alone, and sw is covered by neither.
    const checked = Object.fromEntries(inventory.scripts.map((script) => [script.name, script.checked]))
    expect(checked.vue).toMatch(/integrity attributes and import map/)
    expect(checked.PaymentPage).toBe("the start pages' import map")
    expect(checked.sw).toMatch(/payment page check/)
  })

  it('fails on a script whose purpose nobody has written, naming it and where to write it', () => {
    writeFileSync(join(dir, 'assets', 'tracker-f.js'), 'send()')
    writeFileSync(join(dir, 'beacon.js'), 'send()')
    // A copy, so the shared map stays as it is for other tests. The name "tracker" in the message
    // comes from this entry, while beacon.js has none and is named after its file.
    const chunks = new Map([...chunkNames, ['assets/tracker-f.js', 'tracker']])
    expect(() => inventoryOf({}, chunks)).toThrow(
      'script inventory: no purpose known for assets/tracker-f.js ("tracker"), beacon.js ("beacon"). ' +
        'Say what each is for in build/scriptPurposes.ts; that line authorises the script.',
    )
  })

  it("records the start pages' inline blocks and the seal page's script by the hashes the policy names", () => {
    const inventory = inventoryOf()
    // The map is in the page only because beforeEach wrote it there, so its text has to be taken
    // from the written file and not from INDEX.
    const map = inlineBlocks(readFileSync(join(dir, 'index.html'), 'utf8')).importMaps[0]!
    const sealScript = inlineBlocks(SEAL_PAGE).scripts[0]!
    // Both start pages hold the same import map, so it is one entry with two pages. The other
    // blocks occur on one page each.
    expect(inventory.inline.map(({ pages, kind, hash }) => [pages, kind, hash])).toEqual([
      [['/index.html', '/login.html'], 'import map', blockHash(map)],
      [['/login.html'], 'script', blockHash(START_SCRIPT)],
      [['/login.html'], 'style', blockHash(STYLE)],
      [['/seal.html'], 'script', blockHash(sealScript)],
    ])
    // The policy a host sends with every page lets in exactly those, and nothing inline besides.
    const policy = parsePolicy(inventory.headers.page['content-security-policy']!)
    // The whole list is compared, so an additional source would fail here. The seal page's script
    // is absent because that page has a policy of its own.
    expect(policy['script-src']).toEqual(["'self'", blockHash(map), blockHash(START_SCRIPT)])
    expect(policy['style-src']).toEqual(["'self'", blockHash(STYLE)])
  })

  it("names no outside script without a seal account, and the seal's in its sandboxed frame with one", () => {
    expect(inventoryOf().outside).toEqual([])
    // The space in the account code shows that it is escaped in the address: "A B" becomes
    // "A%20B".
    const inventory = inventoryOf({
      VITE_SEAL_ACCOUNT_CODE: 'A B',
      VITE_SEAL_SCRIPT_URL: 'https://seal.example/s.js',
    })
    expect(inventory.outside).toEqual([
      expect.objectContaining({
        address: 'https://seal.example/s.js?code=A%20B',
        frame: '/seal.html',
        sandbox: 'allow-scripts allow-popups',
        integrity: null,
      }),
    ])
    // Only the seal's page may load it; the pages themselves allow no seal service at all.
    expect(inventory.headers.page['content-security-policy']).not.toContain('seal.example')
    const seal = parsePolicy(inventory.headers.sealPage['content-security-policy']!)
    // The policy names the service by its origin only, without the path or query of the script
    // address, and the list has no 'self'.
    expect(seal['script-src']).toEqual([
      blockHash(inlineBlocks(SEAL_PAGE).scripts[0]!),
      'https://seal.example',
    ])
    expect(seal.sandbox).toEqual(['allow-scripts', 'allow-popups'])
    // The seal page is shown in a frame on the site's own pages, which DENY would block and
    // SAMEORIGIN permits.
    expect(inventory.headers.sealPage['x-frame-options']).toBe('SAMEORIGIN')
  })
})
