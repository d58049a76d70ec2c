/*
 * Checks the step that writes deployment settings into static HTML pages, and the builders beside
 * it for ownership files, start-page tags and the style sheet. The stand-alone pages are read from
 * disk, go through writePageParts to fill their shared marks, and then through applyPageSettings
 * with a plain object of VITE_ variables; the resulting strings are compared. Because the files
 * under pages are the input, an edit to their markup or indentation can fail an expectation here.
 * Their paths are relative, so the run must start in the folder that holds pages.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import {
  applyPageSettings,
  inlineImports,
  pageSettings,
  verificationFiles,
  writePage,
  writePageParts,
} from '../../../scripts/page-settings.ts'

// The pages with their shared parts written in, as the settings step gets them.
const claimsPage = writePageParts(readFileSync('pages/edoc-claims-viewed.html', 'utf8'))
const signedPage = writePageParts(readFileSync('pages/esign-post-signing.html', 'utf8'))

describe('settings written into the stand-alone pages', () => {
  it('leaves a page as written when nothing is set', () => {
    expect(applyPageSettings(claimsPage, {})).toBe(claimsPage)
  })

  it('writes texts and the links built from them, escaped', () => {
    const html = applyPageSettings(claimsPage, {
      VITE_CLAIMS_MAILBOX: 'claims',
      VITE_MAIL_DOMAIN: 'example.org',
      VITE_CLAIMS_ADDRESS: '1 Main St <Suite "A">',
      VITE_APP_STORE_URL: 'https://apps.example/app?a=1&b=2',
    })
    expect(html).toContain(
      '<a data-setting-href="claimsMail" href="mailto:claims@example.org"><span data-setting="claimsMailbox">claims</span>@<span data-setting="mailDomain">example.org</span></a>',
    )
    // Angle brackets and quotes in a setting come out as entities, so an address that contains
    // them is shown as text and cannot open a tag.
    expect(html).toContain('<span data-setting="claimsAddress">1 Main St &lt;Suite &quot;A&quot;&gt;</span>.')
    expect(html).toContain(
      '<a data-setting-href="appStoreUrl" href="https://apps.example/app?a=1&amp;b=2" rel="noopener">',
    )
    // A setting left unset keeps the page's own value.
    expect(html).toContain('data-setting-href="googlePlayUrl" href="https://play.google.com/')
  })

  it('builds the website link from the website address', () => {
    const html = applyPageSettings(signedPage, { VITE_WEBSITE_ADDRESS: 'www.example.org' })
    expect(html).toContain(
      '<a data-setting-href="websiteUrl" href="https://www.example.org/"><span data-setting="websiteAddress">www.example.org</span></a>',
    )
  })

  it('names the analytics property and frames the seal only when they are set', () => {
    // A single space counts as unset just like an empty string, so both values leave the page
    // identical.
    expect(applyPageSettings(signedPage, { VITE_ANALYTICS_PROPERTY: ' ', VITE_SEAL_ACCOUNT_CODE: '' })).toBe(
      signedPage,
    )
    const html = applyPageSettings(signedPage, {
      VITE_ANALYTICS_PROPERTY: 'UA-123-1',
      VITE_SEAL_ACCOUNT_CODE: 'abc"def',
    })
    expect(html).toContain('<script src="/analytics.js" data-property="UA-123-1" defer></script>')
    // The seal's sandboxed frame beside the placeholder, which stays until the seal is drawn;
    // the seal service's script is never in the page itself.
    expect(html).toContain(
      '<div class="seal">\n        <div id="tw" class="seal__placeholder">Trustwave</div><iframe class="seal__frame" src="/seal.html" sandbox="allow-scripts allow-popups" title="Trusted site seal" loading="lazy"></iframe><script src="/seal-size.js"></script>\n      </div>',
    )
    expect(html).not.toContain('seal.js')
  })

  it("writes the seal service's script, with the account's code, into the seal's page only", () => {
    const page = readFileSync('pages/seal.html', 'utf8')
    expect(applyPageSettings(page, {})).toBe(page)
    // The quote in the account code ends up in a query string inside an attribute, so it is
    // percent-encoded there: the address ends in code=abc%22def.
    const env = { VITE_SEAL_ACCOUNT_CODE: 'abc"def', VITE_SEAL_SCRIPT_URL: 'https://seal.example/seal.js' }
    expect(applyPageSettings(page, env)).toContain(
      '<div id="seal"><script src="https://seal.example/seal.js?code=abc%22def"></script></div>',
    )
    // With the account code alone, the script address falls back to a built-in default; the code
    // is still appended as ?code=x.
    expect(applyPageSettings(page, { VITE_SEAL_ACCOUNT_CODE: 'x' })).toContain(
      '<script src="https://sealserver.trustwave.com/seal.js?code=x"></script>',
    )
  })
})

describe('the parts the stand-alone pages share', () => {
  it('writes each part at its mark, indented like the mark, and leaves the rest alone', () => {
    const page = writePage(readFileSync('pages/esign-declined.html', 'utf8'), {})
    expect(page).not.toContain('<!-- page:')
    // Line breaks and leading spaces are part of the expected text: both meta lines carry four
    // spaces, which shows that a part takes over the indentation of its mark beyond its first
    // line.
    expect(page).toContain(
      '  <head>\n    <meta charset="utf-8">\n    <meta name="viewport" content="width=device-width, initial-scale=1">\n',
    )
    expect(page).toContain('    <link rel="stylesheet" href="/pages.css">\n')
    expect(page).toContain('    <title>My Velmora Policy</title>')
    expect(page).toContain(
      '    <header class="topbar">\n      <a class="topbar__brand" href="/"><picture><source srcset="/images/logo-dark.svg" media="(prefers-color-scheme: dark)"><img src="/images/logo.svg" alt="Velmora Holding Group Logo" width="176" height="32"></picture></a>\n    </header>',
    )
    expect(page).toContain(
      '| <a href="/contact">Contact us</a> | <a href="/privacy">Privacy Statement</a></p>\n      <div class="seal">',
    )
    expect(page.match(/<footer/g)).toHaveLength(1)
  })

  it('takes its variants from the mark: the Home link, a rights notice without links', () => {
    const page = writePageParts('  <!-- page:header home -->\n  <!-- page:footer no-links -->\n')
    expect(page).toContain('<a class="topbar__link" href="/index.html">Home</a>\n  </header>')
    expect(page).toContain('All rights reserved.</span></p>')
    expect(page).not.toContain('Contact us')
  })

  // The second mark joins a known part with a word that belongs to another one: home is a header
  // variant, and the footer refuses it instead of ignoring it.
  it.each(['<!-- page:aside -->', '<!-- page:footer home -->'])('refuses the unknown mark %s', (mark) => {
    expect(() => writePageParts(mark)).toThrow(/unknown page part/)
  })
})

describe('site-ownership files', () => {
  it('gives each named file its one line', () => {
    // A closing newline is added where it is missing and not doubled where present: the first text
    // gains one, the second keeps the one it has. The pairs come out in the order of their
    // numbers.
    expect(
      verificationFiles({
        VITE_SITE_VERIFICATION_FILE_1: 'google0123.html',
        VITE_SITE_VERIFICATION_TEXT_1: 'google-site-verification: google0123.html',
        VITE_SITE_VERIFICATION_FILE_2: 'BingSiteAuth.xml',
        VITE_SITE_VERIFICATION_TEXT_2: '<?xml version="1.0"?><users><user>ABC</user></users>\n',
      }),
    ).toEqual([
      ['google0123.html', 'google-site-verification: google0123.html\n'],
      ['BingSiteAuth.xml', '<?xml version="1.0"?><users><user>ABC</user></users>\n'],
    ])
    expect(verificationFiles({})).toEqual([])
  })

  // The names try a step up to the parent folder, a subfolder, a dot file and an extension that is
  // not accepted; the text stays 'x' throughout, so the rows differ in the name alone.
  it.each(['../index.html', 'a/b.html', '.htaccess', 'page.js'])('refuses the name %s', (name) => {
    expect(() =>
      verificationFiles({ VITE_SITE_VERIFICATION_FILE_1: name, VITE_SITE_VERIFICATION_TEXT_1: 'x' }),
    ).toThrow(/not allowed/)
  })
})

describe("the start page's analytics page view", () => {
  // Runs the plugin's hooks in Vite's order: configResolved hands over env first, and
  // transformIndexHtml then builds tags from it. The casts are needed because Vite's types allow a
  // hook to be an object as well as a function. A new plugin per call keeps one env from leaking
  // into the next.
  function startPageTags(env: Record<string, string>) {
    const plugin = pageSettings()
    ;(plugin.configResolved as (config: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig)
    return (plugin.transformIndexHtml as () => unknown)()
  }

  it('is added only when the property is set', () => {
    expect(startPageTags({})).toEqual([])
    expect(startPageTags({ VITE_ANALYTICS_PROPERTY: '  ' })).toEqual([])
    expect(startPageTags({ VITE_ANALYTICS_PROPERTY: 'UA-9-1' })).toEqual([
      {
        tag: 'script',
        attrs: { src: '/analytics.js', 'data-property': 'UA-9-1', defer: true },
        injectTo: 'head',
      },
    ])
  })
})

describe("the pages' style sheet", () => {
  it('has the design tokens written in place of its import', async () => {
    const css = await inlineImports(readFileSync('pages/pages.css', 'utf8'), 'pages')
    expect(css).not.toContain('@import')
    expect(css).toContain('--color-focus: #0a2f57;')
    // Position matters as well as presence: the tokens' :root block has to come before the body
    // rule.
    expect(css.indexOf(':root {')).toBeLessThan(css.indexOf('body {'))
  })
})
