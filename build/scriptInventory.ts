import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import {
  inlineBlocks,
  pageHeaders,
  policyText,
  SEAL_PAGE,
  SEAL_SANDBOX,
  sealPagePolicy,
  sitePolicy,
  STRICT_TRANSPORT_SECURITY,
} from '../contract/pageHeaders.ts'
import { sealScriptAddress } from '../scripts/page-settings.ts'
import { settings } from '../src/platform/settings.ts'
import { PHONE_MODE } from './phoneBase.ts'
import { SCRIPT_PURPOSES } from './scriptPurposes.ts'
import { integrityOf, START_PAGES } from './startPageIntegrity.ts'

// The inventory of every script the client can load (PCI DSS 6.4.3), written by the build
// as dist/script-inventory.json: each chunk, the service worker and its Workbox runtime, the
// scripts beside them, with its SHA-384 and what it is for (build/scriptPurposes.ts), the
// inline blocks the policy lets in by hash, the outside scripts (the seal service's, in its
// sandboxed frame), and the security headers the pages must be served with. The payment
// page check (scripts/paymentPageCheck.ts) compares a running site with it (PCI DSS 11.6.1).

export const INVENTORY_FILE = 'script-inventory.json'

/** The analytics service's page tag, as pages/analytics.js loads it. */
export const ANALYTICS_TAG = 'https://www.google-analytics.com/analytics.js'

export interface InventoryScript {
  /** The script's address on the site. */
  file: string
  /** Its chunk's name, or its file's (the key of its purpose). */
  name: string
  /** SHA-384 of its bytes, as an `integrity` attribute holds it. */
  integrity: string
  purpose: string
  /** What keeps the browser from running other bytes under its address. */
  checked: string
}

export interface InventoryInline {
  /** The pages that hold the block. */
  pages: string[]
  kind: 'import map' | 'script' | 'style'
  /** Its hash, as the policy's `script-src` (a style's: `style-src`) names it. */
  hash: string
  purpose: string
}

export interface InventoryOutside {
  /** The script's full address, as the page asks for it. */
  address: string
  purpose: string
  /** The page of the sandboxed frame it runs in, or null when it runs in the pages themselves. */
  frame: string | null
  /** That frame's `sandbox`. */
  sandbox: string | null
  /** Its bytes are the service's to change: no integrity can be recorded at build time. */
  integrity: null
}

export interface ScriptInventory {
  about: string
  version: string
  scripts: InventoryScript[]
  inline: InventoryInline[]
  outside: InventoryOutside[]
  /** The headers the pages are served with: the client's pages, and the seal's page. */
  headers: { page: Record<string, string>; sealPage: Record<string, string> }
}

const ABOUT =
  'Every script the client can load, each with its SHA-384 and its purpose (PCI DSS 6.4.3). ' +
  'The start pages give each script they name its integrity, and an import map gives every ' +
  'chunk its integrity, so the browser refuses changed bytes of a chunk imported later too. ' +
  "The inline blocks (the import map, the pre-drawn page's start script and styles) run by " +
  "their hashes in the pages' policy, which a host must send with every page. " +
  'The service worker and the scripts beside the chunks are compared by the payment page check ' +
  '(npm run check:payment-page), as are the outside scripts, which run in sandboxed frames, and ' +
  'the headers (strict-transport-security over HTTPS only).'

/** The key of a root script's purpose: its name, without the content hash Workbox gives it. */
function rootName(file: string): string {
  return file.replace(/\.js$/, '').replace(/^(workbox)-[0-9a-f]+$/, '$1')
}

/** A policy's hash source of an inline block. */
const blockHash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

export interface InventoryInput {
  /** The built site. */
  dir: string
  base: string
  /** Chunk file name (under `dir`) → the chunk's name. */
  chunks: Map<string, string>
  /** Files the start pages name, which their integrity attributes cover. */
  named: Set<string>
  env: Record<string, string | undefined>
}

/** The inventory of the built site; throws, naming each, when a script has no known purpose. */
export function buildInventory({ dir, base, chunks, named, env }: InventoryInput): ScriptInventory {
  const unknown: string[] = []
  const scripts: InventoryScript[] = []
  const add = (file: string, name: string, checked: string) => {
    const purpose = SCRIPT_PURPOSES[name]
    if (!purpose) {
      unknown.push(`${file} ("${name}")`)
      return
    }
    const integrity = integrityOf(readFileSync(join(dir, file)))
    scripts.push({ file: `${base}${file}`, name, integrity, purpose, checked })
  }
  for (const file of readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .sort()) {
    const path = `assets/${file}`
    const checked = named.has(`${base}${path}`)
      ? "the start pages' integrity attributes and import map"
      : "the start pages' import map"
    add(path, chunks.get(path) ?? file, checked)
  }
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .sort()) {
    add(file, rootName(file), 'the payment page check (a script beside the chunks takes no integrity)')
  }
  if (unknown.length > 0) {
    throw new Error(
      `script inventory: no purpose known for ${unknown.join(', ')}. ` +
        'Say what each is for in build/scriptPurposes.ts; that line authorises the script.',
    )
  }

  const startPages = START_PAGES.filter((name) => existsSync(join(dir, name)))
  const blocks = startPages.map((name) => ({
    page: `${base}${name}`,
    ...inlineBlocks(readFileSync(join(dir, name), 'utf8')),
  }))
  const maps = new Set(blocks.flatMap((page) => page.importMaps.map(blockHash)))
  if (maps.size > 1) throw new Error('script inventory: the start pages hold different import maps')
  // The pre-drawn page's own blocks: its start script and its styles, each by its hash.
  const own = (kind: 'script' | 'style', purpose: string) => {
    const found = new Map<string, string[]>()
    for (const page of blocks)
      for (const text of kind === 'script' ? page.startScripts : page.styles)
        found.set(blockHash(text), [...(found.get(blockHash(text)) ?? []), page.page])
    return [...found].map(([hash, pages]) => ({ pages, kind, hash, purpose }))
  }
  const startScripts = own(
    'script',
    "the pre-drawn login page's start script (predrawnStart): keeps early presses, preloads the client's scripts, starts the client after the first frame",
  )
  const styles = own(
    'style',
    "the pre-drawn login page's styles, the client's first style sheet written into the page",
  )
  const sealPage = existsSync(join(dir, SEAL_PAGE.slice(1)))
    ? inlineBlocks(readFileSync(join(dir, SEAL_PAGE.slice(1)), 'utf8'))
    : { scripts: [], styles: [] }
  const inline: InventoryInline[] = [
    ...[...maps].map((hash) => ({
      pages: startPages.map((name) => `${base}${name}`),
      kind: 'import map' as const,
      hash,
      purpose: 'the integrity of every chunk, for the modules imported after the page',
    })),
    ...startScripts,
    ...styles,
    ...sealPage.scripts.map((text) => ({
      pages: [SEAL_PAGE],
      kind: 'script' as const,
      hash: blockHash(text),
      purpose: 'tells the page that frames the seal how large the seal is',
    })),
  ]

  const outside: InventoryOutside[] = []
  const seal = sealScriptAddress(env)
  if (seal) {
    outside.push({
      address: seal,
      purpose: "the site seal, drawn by the seal service's script in the seal's own page",
      frame: SEAL_PAGE,
      sandbox: SEAL_SANDBOX,
      integrity: null,
    })
  }
  const analytics = Boolean(env.VITE_ANALYTICS_PROPERTY?.trim())
  if (analytics) {
    outside.push({
      address: ANALYTICS_TAG,
      purpose: "the web analytics service's page tag, loaded by analytics.js",
      frame: null,
      sandbox: null,
      integrity: null,
    })
  }

  const origins = {
    analyticsOrigin: analytics ? new URL(ANALYTICS_TAG).origin : undefined,
    sealScriptOrigin: seal ? new URL(seal).origin : undefined,
  }
  return {
    about: ABOUT,
    version: env.VITE_APP_VERSION ?? settings.version,
    scripts,
    inline,
    outside,
    headers: {
      page: {
        'content-security-policy': policyText(
          sitePolicy(
            origins,
            [...maps, ...startScripts.map((block) => block.hash)],
            styles.map((block) => block.hash),
          ),
        ),
        ...pageHeaders(),
        'strict-transport-security': STRICT_TRANSPORT_SECURITY,
      },
      sealPage: {
        'content-security-policy': policyText(
          sealPagePolicy(origins, {
            scripts: sealPage.scripts.map(blockHash),
            styles: sealPage.styles.map(blockHash),
          }),
        ),
        ...pageHeaders(true),
        'strict-transport-security': STRICT_TRANSPORT_SECURITY,
      },
    },
  }
}

/** The addresses of the scripts and module preloads a page names. */
export function namedScripts(html: string): string[] {
  return [
    ...[...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]!),
    ...[...html.matchAll(/<link\b[^>]*\srel="modulepreload"[^>]*>/g)].flatMap(
      (match) => /\shref="([^"]+)"/.exec(match[0])?.[1] ?? [],
    ),
  ]
}

/**
 * Vite plugin: the last step of the build writes the inventory beside the site, once the
 * service worker has been written too.
 */
export function scriptInventory(): Plugin {
  let config: ResolvedConfig
  const chunks = new Map<string, string>()
  return {
    name: 'script-inventory',
    // After the service worker's plugins, which run late themselves.
    enforce: 'post',
    apply: (userConfig, env) => env.command === 'build' && env.mode !== PHONE_MODE && !userConfig.build?.ssr,
    configResolved(resolved) {
      config = resolved
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle))
        if (file.type === 'chunk') chunks.set(file.fileName, file.name)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const dir = resolve(config.root, config.build.outDir)
        if (!existsSync(join(dir, 'assets'))) return
        const named = new Set(
          START_PAGES.filter((name) => existsSync(join(dir, name))).flatMap((name) =>
            namedScripts(readFileSync(join(dir, name), 'utf8')),
          ),
        )
        const env: Record<string, string | undefined> = {}
        for (const [key, value] of Object.entries(config.env)) if (typeof value === 'string') env[key] = value
        const inventory = buildInventory({ dir, base: config.base, chunks, named, env })
        writeFileSync(join(dir, INVENTORY_FILE), `${JSON.stringify(inventory, null, 2)}\n`)
        config.logger.info(
          `script inventory: ${inventory.scripts.length} scripts, ${inventory.outside.length} outside, in ${INVENTORY_FILE}`,
        )
      },
    },
  }
}
