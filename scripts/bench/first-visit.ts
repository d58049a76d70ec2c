// What the service worker precaches, as the build wrote it, and what a first visit of the
// login page transfers, the worker's downloads included: the figures of the "Service worker"
// paragraph of docs/performance.md, so that they can be checked against every build.
import { existsSync, readFileSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { inContext, startStandIn, type Keeper } from './common.ts'

export interface Precache {
  files: number
  /** The files as stored: what Workbox adds up as the precache's size. */
  storedBytes: number
  /** As the stand-in sends them to a browser that takes brotli: the copy where the build wrote one. */
  brotliBytes: number
  gzipBytes: number
}

/** The addresses in the precache manifest of a built `sw.js`. */
export function precachedUrls(worker: string): string[] {
  const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:(?:"[0-9a-f]*"|null)\}/g)].map(
    (found) => found[1]!,
  )
  if (urls.length === 0) throw new Error('no precache manifest in the service worker')
  return urls
}

/** The precache of the build in `dist`, from its service worker's manifest. */
export function precacheOf(dist: string): Precache {
  const urls = precachedUrls(readFileSync(join(dist, 'sw.js'), 'utf8'))
  const size = (file: string) => statSync(file).size
  const copy = (file: string, extension: string) =>
    existsSync(`${file}.${extension}`) ? size(`${file}.${extension}`) : size(file)
  const files = urls.map((url) => join(dist, url))
  const sum = (sizes: number[]) => sizes.reduce((total, value) => total + value, 0)
  return {
    files: urls.length,
    storedBytes: sum(files.map(size)),
    brotliBytes: sum(files.map((file) => copy(file, 'br'))),
    gzipBytes: sum(files.map((file) => copy(file, 'gz'))),
  }
}

/** What the stand-in sent in one visit, counted on its side of the connections. */
export interface Sent {
  requests: number
  /** Every byte written to the browser's connections. */
  wireBytes: number
  /** Of them, the bodies as sent (compressed where they were). */
  bodyBytes: number
  headerBytes: number
}

export interface FirstVisit {
  /** A first visit with the service worker, until it is active (its precache complete). */
  withWorker: Sent & {
    /** Of it, the worker's script and its Workbox runtime. */
    worker: Sent
  }
  /** The same visit with service workers blocked: what the page itself loads. */
  pageAlone: Sent
}

const WORKER_SCRIPT = /^\/(sw|workbox-[0-9a-f]+)\.js$/

const none = (): Sent => ({ requests: 0, wireBytes: 0, bodyBytes: 0, headerBytes: 0 })

/**
 * A stand-in of its own that counts every answer's bytes as written to its connection (on
 * HTTP/1.1 one answer at a time on each), and when the last one ended.
 */
async function countingStandIn() {
  // Its answers as a site sends them: without the bench's Server-Timing header.
  const { app, base } = await startStandIn('dist', { serverTiming: false })
  const all = none()
  const worker = none()
  const marks = new Map<Socket, number>()
  let lastAt = Date.now()
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    lastAt = Date.now()
    const socket = request.socket
    response.on('finish', () => {
      lastAt = Date.now()
      const wire = socket.bytesWritten - (marks.get(socket) ?? 0)
      marks.set(socket, socket.bytesWritten)
      const body = request.method === 'HEAD' ? 0 : Number(response.getHeader('content-length') ?? 0)
      const path = (request.url ?? '').split('?')[0]!
      for (const into of WORKER_SCRIPT.test(path) ? [all, worker] : [all]) {
        into.requests += 1
        into.wireBytes += wire
        into.bodyBytes += body
        into.headerBytes += wire - body
      }
    })
  })
  return { app, base, all, worker, quietFor: () => Date.now() - lastAt }
}

/**
 * A first visit of /login in a fresh Chromium profile, counted by the stand-in: with the
 * service worker until it is active (Workbox has stored the whole precache by then), and with
 * service workers blocked; each until nothing more has been asked for in a second.
 */
export async function firstVisit(keeper: Keeper<Browser>, timeoutMs: number): Promise<FirstVisit> {
  const visit = async (serviceWorkers: 'allow' | 'block') => {
    const server = await countingStandIn()
    try {
      await inContext(
        keeper,
        timeoutMs,
        async (context) => {
          const page = await context.newPage()
          await page.goto(`${server.base}/login`)
          if (serviceWorkers === 'allow')
            await page.evaluate(`(async () => {
              const registration = await navigator.serviceWorker.ready
              const active = registration.active
              if (active.state !== 'activated')
                await new Promise((resolve) => active.addEventListener('statechange', resolve))
            })()`)
          while (server.quietFor() < 1000) await new Promise((resolve) => setTimeout(resolve, 100))
        },
        { serviceWorkers },
      )
      return { ...server.all, worker: server.worker }
    } finally {
      await server.app.close()
    }
  }
  const withWorker = await visit('allow')
  const { worker: _none, ...pageAlone } = await visit('block')
  return { withWorker, pageAlone }
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
