// Build step for the stand-alone pages (pages/, copied to the site root of the build):
// writes the deployment's settings into them. The pages as written hold the demo
// values, so they also work when served straight from pages/. Marks in the pages:
//
//   <span data-setting="claimsAddress">P.O. Box …</span>     text = the setting
//   <a data-setting-href="appStoreUrl" href="https://…">    href = the setting (or a link
//                                                            built from settings, see LINKS)
//   <script src="/analytics.js" data-property="">           the analytics property
//   <div id="tw" class="seal__placeholder">Trustwave</div>  becomes the seal service's script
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
import { settings } from '../src/app/settings.ts'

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

const SEAL_PLACEHOLDER = /<div id="tw" class="seal__placeholder">Trustwave<\/div>/g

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
  const account = env.VITE_SEAL_ACCOUNT_CODE?.trim()
  if (account) {
    // Loaded as the page is read, like the start page's, so the seal can write itself in.
    const address = `${env.VITE_SEAL_SCRIPT_URL?.trim() || settings.sealScriptUrl}?code=${encodeURIComponent(account)}`
    out = out.replace(SEAL_PLACEHOLDER, `<script id="trustwave" src="${escapeHtml(address)}"></script>`)
  }
  return out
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

/** Vite plugin: rewrites the stand-alone pages copied into the build output. */
export function pageSettings(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'page-settings',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml() {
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
      const pages = (await readdir(config.publicDir)).filter((name) => name.endsWith('.html'))
      for (const name of pages) {
        const file = join(outDir, name)
        const html = await readFile(file, 'utf8').catch(() => undefined)
        if (html === undefined) continue
        const written = applyPageSettings(html, env)
        if (written !== html) await writeFile(file, written)
      }
    },
  }
}
