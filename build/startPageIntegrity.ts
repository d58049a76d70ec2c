import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { PREDRAWN_PAGE } from '../contract/routes.ts'
import { writeCompressedCopies } from '../scripts/compress.ts'
import { PHONE_MODE } from './phoneBase.ts'

// The start pages' scripts carry their integrity (SHA-384, as Subresource Integrity writes
// it), so that a browser runs none whose bytes differ from the build's: every script and
// module preload the pages name gets an `integrity` attribute, and an import map in front
// gives the integrity of every chunk, for those imported later (the screens, loaded on
// demand) and those the pre-drawn page's start script asks for, which no markup names (the
// script gives its module preloads their integrity from the map). Chromium, Firefox (138 and later, ESR 140) and WebKit
// (WebKitGTK 2.50) refuse a module whose bytes do not match the map. The map is an inline
// script: the site's policy lets it in by its hash (server/static.ts), as the inventory
// records (build/scriptInventory.ts).
//
// The same-origin scripts need no `crossorigin` for this; the module scripts keep the one
// Vite writes. The service worker and the stand-alone pages' scripts take no integrity from
// here: the payment page check compares them with the inventory.

/** The SHA-384 of some bytes, as an `integrity` attribute holds it. */
export function integrityOf(bytes: Uint8Array | string): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`
}

/** The start pages the build writes, those that hold scripts. */
export const START_PAGES = ['index.html', PREDRAWN_PAGE] as const

const IMPORT_MAP = /^[ \t]*<script type="importmap">[\s\S]*?<\/script>\n/m
const TAG = /<(script|link)\b[^>]*>/g

/**
 * The start page with `integrity` on every script and module preload it names (`integrity`
 * gives each address's), and first of them an import map with `modules`, the integrity of
 * every chunk by address. What the page held before of either is replaced.
 */
export function withIntegrity(
  html: string,
  integrity: (address: string) => string,
  modules: Record<string, string>,
): string {
  const page = html.replace(IMPORT_MAP, '').replace(TAG, (tag, name: string) => {
    const address =
      name === 'script'
        ? /\ssrc="([^"]+)"/.exec(tag)?.[1]
        : /\srel="modulepreload"/.test(tag)
          ? /\shref="([^"]+)"/.exec(tag)?.[1]
          : undefined
    if (address === undefined) return tag
    return tag
      .replace(/\sintegrity="[^"]*"/, '')
      .replace(/\s(src|href)="/, (attribute) => ` integrity="${integrity(address)}"${attribute}`)
  })
  const first = /^([ \t]*)<(?:script\b|link rel="modulepreload")/m.exec(page)
  if (!first) throw new Error('start page names no script')
  const map = `${first[1]}<script type="importmap">${JSON.stringify({ integrity: modules })}</script>\n`
  return page.slice(0, first.index) + map + page.slice(first.index)
}

/** The integrity of every chunk in `assets` of `dir`, by its address under `base`. */
export function chunkIntegrity(dir: string, base: string): Record<string, string> {
  const modules: Record<string, string> = {}
  for (const name of readdirSync(join(dir, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .sort()) {
    modules[`${base}assets/${name}`] = integrityOf(readFileSync(join(dir, 'assets', name)))
  }
  return modules
}

/** Writes the integrity of the scripts into the start pages of the built site in `dir`. */
export function writeStartPageIntegrity(dir: string, base: string): void {
  const modules = chunkIntegrity(dir, base)
  const integrity = (address: string) => {
    const known = modules[address]
    if (known) return known
    // A script beside the chunks (the analytics tag), from the site root.
    const file = join(dir, address.slice(base.length))
    if (!address.startsWith(base) || !existsSync(file))
      throw new Error(`start page names ${address}, which the build did not write`)
    return integrityOf(readFileSync(file))
  }
  for (const name of START_PAGES) {
    const file = join(dir, name)
    if (!existsSync(file)) continue
    const page = withIntegrity(readFileSync(file, 'utf8'), integrity, modules)
    writeFileSync(file, page)
    if (existsSync(`${file}.br`)) writeCompressedCopies(file, page)
  }
}

/**
 * Vite plugin: once the client is built and the pre-drawn page written, writes the scripts'
 * integrity into the start pages, before the service worker's precache takes their revisions.
 */
export function startPageIntegrity(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'start-page-integrity',
    apply: (userConfig, env) => env.command === 'build' && env.mode !== PHONE_MODE && !userConfig.build?.ssr,
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir)
        // A failed build has written nothing; its own error is the one to show.
        if (!existsSync(join(outDir, 'assets'))) return
        writeStartPageIntegrity(outDir, config.base)
      },
    },
  }
}
