// The built client and the stand-alone pages. Every path of a client route answers
// with the client's start page; built files and the stand-alone pages are served
// as they are; any other address gets the site's not-found page with status 404.

import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config.ts'
import { CLIENT_ROUTES, PREDRAWN_PAGE, PREDRAWN_PATHS } from '../contract/routes.ts'
import { inlineBlocks, policyText, SEAL_PAGE, sealPagePolicy } from '../contract/pageHeaders.ts'

// Kept here too, where the stand-in's and the build's code has always found them.
export { CLIENT_ROUTES, PREDRAWN_PAGE, PREDRAWN_PATHS } from '../contract/routes.ts'

const FALLBACK_404 =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Page Not Found</title>' +
  '<meta name="robots" content="noindex"></head><body><h1>Page Not Found</h1>' +
  '<p>Sorry, but the page you were trying to view does not exist.</p></body></html>'

/** A block's hash as a policy source. */
const blockHash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** The hashes of a page's inline script and style blocks, as policy sources. */
function pageBlockHashes(html: string): { scripts: string[]; styles: string[] } {
  const { scripts, styles } = inlineBlocks(html)
  return { scripts: scripts.map(blockHash), styles: styles.map(blockHash) }
}

/**
 * The hashes of the inline blocks written into each stand-alone page, by address. A page
 * that a gateway serves in its place (the maintenance notice) carries its styles inline, and
 * the seal's page its one script; the site's policy lets exactly those blocks run and no other.
 */
export function inlineHashes(pagesDir: string): Map<string, { scripts: string[]; styles: string[] }> {
  const hashes = new Map<string, { scripts: string[]; styles: string[] }>()
  if (!existsSync(pagesDir)) return hashes
  for (const name of readdirSync(pagesDir)) {
    if (!name.endsWith('.html')) continue
    const blocks = pageBlockHashes(readFileSync(join(pagesDir, name), 'utf8'))
    if (blocks.scripts.length + blocks.styles.length > 0) hashes.set(`/${name}`, blocks)
  }
  return hashes
}

/** The start pages the build writes. */
const START_PAGES = ['index.html', PREDRAWN_PAGE]

/**
 * The hashes of the inline blocks the build writes into the start pages, as policy sources,
 * read from the pages as they are now: the import map (the integrity of the chunks imported
 * later), the pre-drawn page's start script and its styles. No other inline script of theirs
 * runs. Every page of the site is sent them: the one policy of the site's pages, as the script
 * inventory records it for a host to send.
 */
function startPageSources(distDir: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const name of START_PAGES) {
    const file = join(distDir, name)
    if (!existsSync(file)) continue
    const blocks = inlineBlocks(readFileSync(file, 'utf8'))
    for (const text of [...blocks.importMaps, ...blocks.startScripts]) scripts.add(blockHash(text))
    for (const text of blocks.styles) styles.add(blockHash(text))
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/** The policy with `sources` added to one of its directives. */
function withSources(policy: string, directive: string, sources: string[]): string {
  if (sources.length === 0) return policy
  return policy.replace(
    new RegExp(`${directive} ([^;]*)`),
    (_all, own: string) => `${directive} ${own} ${sources.join(' ')}`,
  )
}

/** The brotli or gzip copy of a file beside it that the request accepts, if there is one. */
function acceptedCopy(request: FastifyRequest, file: string): { name: string; file: string } | undefined {
  const accepted = String(request.headers['accept-encoding'] ?? '')
  for (const [name, extension] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (new RegExp(`\\b${name}\\b`).test(accepted) && existsSync(file + extension)) {
      return { name, file: file + extension }
    }
  }
  return undefined
}

export async function staticRoutes(app: FastifyInstance, config: Config): Promise<void> {
  const distDir = resolve(config.distDir)
  const pagesDir = resolve(config.pagesDir)
  const roots = [distDir, pagesDir].filter((dir) => existsSync(dir))

  const pageHashes = inlineHashes(pagesDir)
  const sealPage = pageHashes.get(SEAL_PAGE) ?? { scripts: [], styles: [] }
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? ''
    const policy = reply.getHeader('content-security-policy')
    if (typeof policy !== 'string') return payload
    if (path === SEAL_PAGE) {
      // The seal's page runs the seal service's script, sandboxed, and only the site frames it.
      reply.header('content-security-policy', policyText(sealPagePolicy(config, sealPage)))
      reply.header('x-frame-options', 'SAMEORIGIN')
      return payload
    }
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload
    const site = startPageSources(distDir)
    const own = pageHashes.get(path) ?? { scripts: [], styles: [] }
    const scripts = withSources(policy, 'script-src', [...site.scripts, ...own.scripts])
    reply.header(
      'content-security-policy',
      withSources(scripts, 'style-src', [...site.styles, ...own.styles]),
    )
    return payload
  })

  if (roots.length > 0) {
    await app.register(fastifyStatic, {
      root: roots,
      index: false,
      // The build writes brotli and gzip copies of its assets, of the service worker's files and
      // of the stand-alone pages; the one the browser accepts is sent, with Vary: Accept-Encoding.
      preCompressed: true,
      // The client routes below answer with the start page; no directory listings.
      list: false,
      setHeaders(res, path) {
        // Built assets carry a content hash in their names.
        if (path.startsWith(join(distDir, 'assets'))) {
          res.header('cache-control', 'public, max-age=31536000, immutable')
        } else {
          res.header('cache-control', 'no-cache')
        }
      },
    })
  }

  /** The site's not-found page, in the compressed copy the request accepts where the build wrote one. */
  const sendNotFoundPage = (request: FastifyRequest, reply: FastifyReply) => {
    reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    for (const dir of [distDir, pagesDir]) {
      const file = join(dir, '404.html')
      if (!existsSync(file)) continue
      const encoding = acceptedCopy(request, file)
      reply.header('vary', 'Accept-Encoding')
      if (encoding) reply.header('content-encoding', encoding.name)
      return reply.send(readFileSync(encoding?.file ?? file))
    }
    return reply.send(FALLBACK_404)
  }

  const startPage = (request: FastifyRequest, reply: FastifyReply, predrawn = false) => {
    const own = join(distDir, PREDRAWN_PAGE)
    const file = predrawn && existsSync(own) ? own : join(distDir, 'index.html')
    if (!existsSync(file)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run npm run build.')
    }
    // Its inline blocks are let in by the policy every page is sent (see the hook above).
    reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    const html = readFileSync(file)
    // The pre-drawn page is mostly markup: its compressed copy, when the build wrote one.
    const encoding = acceptedCopy(request, file)
    if (encoding) reply.header('content-encoding', encoding.name).header('vary', 'Accept-Encoding')
    return reply.send(encoding ? readFileSync(encoding.file) : html)
  }

  // The login screen's own start page, with the screen drawn in it, for the two addresses
  // that show it; every other screen keeps the empty start page, so nothing else flashes a
  // login form. A stand-in that plays the phone shell serves what the phone app holds:
  // nothing is drawn there before the device is ready.
  for (const path of CLIENT_ROUTES) {
    const predrawn = !config.bridgeScript && PREDRAWN_PATHS.has(path)
    app.get(path, async (request, reply) => startPage(request, reply, predrawn))
  }
  // Asked for by its own name (the service worker's precache does), with its policy too.
  app.get(`/${PREDRAWN_PAGE}`, async (request, reply) => startPage(request, reply, true))

  if (config.bridgeScript) {
    const bridge = resolve(config.bridgeScript)
    app.get('/cordova.js', async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(readFileSync(bridge)),
    )
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/insured/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ result: 0, message: 'Not found.' })
    }
    return sendNotFoundPage(request, reply)
  })
}
