// Build step for the stand-alone pages (pages/, copied to the site root of the build):
// writes the parts the pages share and the deployment's settings into them. The dev
// server serves them written the same way.
//
// Shared parts, each written once below (PARTS) and placed where its mark stands:
//
//   <!-- page:head -->                 charset, viewport, icon, style sheet, footer year
//   <!-- page:header -->               the top bar with the logo (`home` adds the Home link)
//   <!-- page:footer -->               store badges, rights notice with "Contact us" and
//                                      "Privacy Statement" (`no-links` leaves those two
//                                      out), and the seal
//
// pages.css imports the design tokens (tokens.css, which the client imports too); the
// built copy has them written in, so a page loads one sheet.
//
// The settings: the parts and pages hold the demo values. Marks:
//
//   <span data-setting="claimsAddress">P.O. Box …</span>     text = the setting
//   <a data-setting-href="appStoreUrl" href="https://…">    href = the setting (or a link
//                                                            built from settings, see LINKS)
//   <script src="/analytics.js" data-property="">           the analytics property
//   <div id="tw" class="seal__placeholder">Trustwave</div>  gets the seal's sandboxed frame
//                                                            beside it (and seal-size.js)
//   <!-- seal:script -->  (seal.html)                        becomes the seal service's script
//                                                            (the seal is drawn right after it)
//
// A setting left unset in the build environment keeps the page's demo value.
//
// It also gives the client's start page its analytics page view (only when the
// property is set) and writes the search engine's two site-ownership files when
// their names and contents are set.

import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { settings } from '../src/platform/settings.ts'
import { SEAL_PAGE, SEAL_SANDBOX } from '../contract/pageHeaders.ts'

/** Setting name in the pages → build environment variable (the client's names). */
export const PAGE_SETTINGS: Record<string, string> = {
  appStoreUrl: 'VITE_APP_STORE_URL',
  googlePlayUrl: 'VITE_GOOGLE_PLAY_URL',
  websiteAddress: 'VITE_WEBSITE_ADDRESS',
  claimsMailbox: 'VITE_CLAIMS_MAILBOX',
  mailDomain: 'VITE_MAIL_DOMAIN',
  claimsAddress: 'VITE_CLAIMS_ADDRESS',
  rightsNotice: 'VITE_RIGHTS_NOTICE',
}

type Values = Record<string, string>

/** Links made from more than one setting, or from a setting that is not an address. */
const LINKS: Record<string, (v: Values) => string | undefined> = {
  websiteUrl: (v) => (v.websiteAddress ? `https://${v.websiteAddress}/` : undefined),
  claimsMail: (v) =>
    v.claimsMailbox && v.mailDomain ? `mailto:${v.claimsMailbox}@${v.mailDomain}` : undefined,
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
}

const PARTS: Record<string, (flags: Set<string>) => string> = {
  head: () => `<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/png" href="/images/favicon-32.png">
<link rel="stylesheet" href="/pages.css">
<script src="/footer-year.js" defer></script>`,
  header: (flags) => `<!--[if lt IE 10]>
  <p class="browserupgrade">You are using an <strong>outdated</strong> browser. Please <a href="https://browsehappy.com/">upgrade your browser</a> to improve your experience.</p>
<![endif]-->
<header class="topbar">
  <a class="topbar__brand" href="/"><picture><source srcset="/images/logo-dark.svg" media="(prefers-color-scheme: dark)"><img src="/images/logo.svg" alt="Velmora Holding Group Logo" width="176" height="32"></picture></a>${
    flags.has('home') ? '\n  <a class="topbar__link" href="/index.html">Home</a>' : ''
  }
</header>`,
  footer: (flags) => `<footer class="footer">
  <div class="store-links">
    <a data-setting-href="appStoreUrl" href="https://apps.apple.com/us/app/velmora-insured/id0000000000" rel="noopener"><img src="/images/badge-apple.svg" alt="Get it on Apple iTunes" width="135" height="40"></a>
    <a data-setting-href="googlePlayUrl" href="https://play.google.com/store/apps/details?id=com.velmora.insured" rel="noopener"><img src="/images/badge-google.svg" alt="Get it on Google Play" width="135" height="40"></a>
  </div>
  <p class="footer__rights">&copy; 2012-<span id="footer-year">2025</span> <span data-setting="rightsNotice">Velmora Holding Group. All rights reserved.</span>${
    flags.has('no-links')
      ? ''
      : ' | <a href="/contact">Contact us</a> | <a href="/privacy">Privacy Statement</a>'
  }</p>
  <div class="seal">
    <div id="tw" class="seal__placeholder">Trustwave</div>
  </div>
</footer>`,
}
const PART_FLAGS: Record<string, string[]> = { head: [], header: ['home'], footer: ['no-links'] }
const PART_MARK = /^([ \t]*)<!-- page:([\w-]+)((?: [\w-]+)*) -->$/gm

/** The page with each shared part written in place of its mark, at the mark's indent. */
export function writePageParts(html: string): string {
  return html.replace(PART_MARK, (_mark, indent: string, name: string, flagText: string) => {
    const part = PARTS[name]
    const flags = new Set(flagText.split(' ').filter(Boolean))
    const unknown = [...flags].filter((flag) => !PART_FLAGS[name]?.includes(flag))
    if (!part || unknown.length > 0) throw new Error(`unknown page part: ${name}${flagText}`)
    return part(flags)
      .split('\n')
      .map((line) => indent + line)
      .join('\n')
  })
}

/** A stand-alone page as the site serves it: shared parts, then settings. */
export function writePage(html: string, env: Record<string, string | undefined>): string {
  return applyPageSettings(writePageParts(html), env)
}

const SEAL_PLACEHOLDER = /<div id="tw" class="seal__placeholder">Trustwave<\/div>/g
const SEAL_SCRIPT_MARK = '<!-- seal:script -->'

const TEXT_MARK = /(<span\b[^>]*\bdata-setting="(\w+)"[^>]*>)([^<]*)(<\/span>)/g
const HREF_MARK = /<a\b[^>]*\bdata-setting-href="(\w+)"[^>]*>/g
const HREF_ATTR = /(?<![\w-])href="([^"]*)"/

/** The page with the settings written in; `env` holds only the variables that are set. */
export function applyPageSettings(html: string, env: Record<string, string | undefined>): string {
  // The page's own (demo) values first, then the build's.
  const values: Values = {}
  for (const [, , name, text] of html.matchAll(TEXT_MARK)) {
    if (name && text !== undefined) values[name] = unescapeHtml(text)
  }
  for (const [tag, name] of html.matchAll(HREF_MARK)) {
    const href = HREF_ATTR.exec(tag)?.[1]
    if (name && name in PAGE_SETTINGS && href !== undefined) values[name] = unescapeHtml(href)
  }
  for (const [name, variable] of Object.entries(PAGE_SETTINGS)) {
    const set = env[variable]
    if (set !== undefined) values[name] = set
  }

  let out = html.replace(TEXT_MARK, (whole, open: string, name: string, _text, close: string) =>
    values[name] === undefined ? whole : `${open}${escapeHtml(values[name])}${close}`,
  )
  out = out.replace(HREF_MARK, (tag, name: string) => {
    const href = name in LINKS ? LINKS[name]?.(values) : values[name]
    return href === undefined ? tag : tag.replace(HREF_ATTR, `href="${escapeHtml(href)}"`)
  })
  const property = env.VITE_ANALYTICS_PROPERTY?.trim()
  if (property) out = out.replace(/\bdata-property=""/g, `data-property="${escapeHtml(property)}"`)
  const address = sealScriptAddress(env)
  if (address) {
    // The seal service's script runs only in the seal's own page, in a sandboxed frame of the
    // footer, which takes the seal's size once it is drawn (until then the placeholder shows).
    out = out.replace(
      SEAL_PLACEHOLDER,
      (placeholder) =>
        `${placeholder}<iframe class="seal__frame" src="${SEAL_PAGE}" sandbox="${SEAL_SANDBOX}" title="Trusted site seal" loading="lazy"></iframe><script src="/seal-size.js"></script>`,
    )
    // Loaded as the seal's page is read, so the seal can write itself in.
    out = out.replace(SEAL_SCRIPT_MARK, `<script src="${escapeHtml(address)}"></script>`)
  }
  return out
}

/** The seal service's script with the account's code, or undefined without a seal account. */
export function sealScriptAddress(env: Record<string, string | undefined>): string | undefined {
  const account = env.VITE_SEAL_ACCOUNT_CODE?.trim()
  if (!account) return undefined
  return `${env.VITE_SEAL_SCRIPT_URL?.trim() || settings.sealScriptUrl}?code=${encodeURIComponent(account)}`
}

const VERIFICATION_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.(html|txt|xml)$/

/** The site-ownership files set for the build: file name → its one line. */
export function verificationFiles(env: Record<string, unknown>): Array<[string, string]> {
  const files: Array<[string, string]> = []
  for (const n of [1, 2]) {
    const name = env[`VITE_SITE_VERIFICATION_FILE_${n}`]
    const text = env[`VITE_SITE_VERIFICATION_TEXT_${n}`]
    if (typeof name !== 'string' || typeof text !== 'string' || !name || !text) continue
    // A plain file name at the site root, never a path.
    if (!VERIFICATION_NAME.test(name)) throw new Error(`site verification file name not allowed: ${name}`)
    files.push([name, `${text.replace(/[\r\n]+/g, ' ').trim()}\n`])
  }
  return files
}

const IMPORT = /^@import url\('([\w-]+\.css)'\);$/gm

/** The style sheet with each `@import url('name.css');` of its folder replaced by that sheet. */
export async function inlineImports(css: string, dir: string): Promise<string> {
  const names = [...css.matchAll(IMPORT)].map((found) => found[1]!)
  const sheets = new Map<string, string>()
  for (const name of names) sheets.set(name, (await readFile(join(dir, name), 'utf8')).trimEnd())
  return css.replace(IMPORT, (_line, name: string) => sheets.get(name) ?? '')
}

/** The build environment's variables that the pages use, those that are set. */
function pageEnv(config: ResolvedConfig): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {}
  for (const variable of [
    ...Object.values(PAGE_SETTINGS),
    'VITE_ANALYTICS_PROPERTY',
    'VITE_SEAL_ACCOUNT_CODE',
    'VITE_SEAL_SCRIPT_URL',
  ]) {
    const value: unknown = config.env[variable]
    if (typeof value === 'string') env[variable] = value
  }
  return env
}

/** Vite plugin: writes the stand-alone pages copied into the build output (and serves them so in dev). */
export function pageSettings(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'page-settings',
    configResolved(resolved) {
      config = resolved
    },
    configureServer(server) {
      // The dev server would send the pages as written, without their shared parts.
      server.middlewares.use((request, response, next) => {
        // Only a page at the site root, by its plain file name.
        const name = (request.url?.split('?')[0] ?? '').slice(1)
        if (!/^[\w-]+\.html$/.test(name) || name === 'index.html') return next()
        readFile(join(config.publicDir, name), 'utf8').then(
          (html) => {
            response.setHeader('Content-Type', 'text/html; charset=utf-8')
            response.end(writePage(html, pageEnv(config)))
          },
          () => next(),
        )
      })
    },
    transformIndexHtml() {
      if (config.command === 'serve') return []
      const property = String(config.env.VITE_ANALYTICS_PROPERTY ?? '').trim()
      if (!property) return []
      return [
        {
          tag: 'script',
          attrs: { src: '/analytics.js', 'data-property': property, defer: true },
          injectTo: 'head',
        },
      ]
    },
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      for (const [name, text] of verificationFiles(config.env)) {
        await writeFile(join(outDir, name), text)
      }
      const env = pageEnv(config)
      // One sheet for the pages, as they are served: the imported tokens written in.
      const sheet = join(outDir, 'pages.css')
      const css = await readFile(sheet, 'utf8').catch(() => undefined)
      if (css !== undefined) await writeFile(sheet, await inlineImports(css, config.publicDir))
      const pages = (await readdir(config.publicDir)).filter((name) => name.endsWith('.html'))
      for (const name of pages) {
        const file = join(outDir, name)
        const html = await readFile(file, 'utf8').catch(() => undefined)
        if (html === undefined) continue
        const written = writePage(html, env)
        if (written !== html) await writeFile(file, written)
      }
    },
  }
}
