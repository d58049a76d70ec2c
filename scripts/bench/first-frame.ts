// The login screen's first frame in Chromium, against the static copy of the same page, with
// and without the slow mobile profile; and the same figure of this build against other builds.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../chromium.ts'
import { writeCompressedCopies } from '../compress.ts'
import { OUT_DIR, WATCH_SCRIPT, median, ms, startStandIn, type RunSettings } from './common.ts'

export const STATIC_DIR = join('dist', '__bench')

// The mobile profile Lighthouse applies with DevTools throttling: slow 4G, 4x CPU.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
}
const CPU_SLOWDOWN = 4

type Watched = typeof globalThis & { __seen: Record<string, number> }

export async function seen(page: Page, name: string): Promise<number> {
  // A function, not a string: the site's policy forbids the page to evaluate strings.
  await page.waitForFunction((key) => Boolean((globalThis as Watched).__seen[key]), name, { timeout: 60_000 })
  return page.evaluate((key) => (globalThis as Watched).__seen[key]!, name)
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

/**
 * Navigation start to the login form's first frame (the animation frame that draws it, and
 * the browser's first contentful paint), and to the client's own form drawn.
 */
export async function timeToLogin(
  browser: Browser,
  url: string,
  throttled: boolean,
): Promise<{ form: number; paint: number; client?: number }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.addInitScript(WATCH_SCRIPT)
  if (throttled) await throttle(context, page)
  await page.goto(url, { waitUntil: 'commit' })
  const form = await seen(page, 'login')
  const paint = await seen(page, 'paint')
  const client = url.includes('/__bench/') ? undefined : await seen(page, 'client')
  await context.close()
  return { form, paint, client }
}

const PREDRAWN_FORM = /autocomplete="username"/

/** The pre-drawn start page without its scripts and their prefetches. */
export function withoutScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="(?:modulepreload|prefetch)"[^>]*>\s*/g, '')
}

/**
 * A static page with the login screen's markup and styles, and no script: the pre-drawn
 * start page itself without its scripts and their prefetches, so that the two differ in
 * nothing else. Without a pre-drawn page (a build with PRERENDER=off), the client's own
 * markup once drawn.
 */
export async function writeStaticLogin(browser: Browser, base: string): Promise<string> {
  let html = await (await fetch(`${base}/login`)).text()
  if (PREDRAWN_FORM.test(html)) {
    html = withoutScripts(html)
  } else {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(`${base}/login`)
    await page.waitForSelector('#app[data-v-app] input[type=email]')
    html = withoutScripts(
      `<!doctype html>\n${(await page.evaluate('document.documentElement.outerHTML')) as string}`,
    )
    await context.close()
  }
  mkdirSync(STATIC_DIR, { recursive: true })
  // Compressed copies as the build writes for its own files, so both pages travel alike.
  const file = join(STATIC_DIR, 'static-login.html')
  writeFileSync(file, html)
  writeCompressedCopies(file, html)
  return `${base}/__bench/static-login.html`
}

export interface FirstFrameRow {
  clientMs: number
  staticMs: number
  ratio: number
  takeOverMs: number
  emptyStartPageMs: number
  emptyStartPageRatio: number
  paint: {
    clientMs: number
    staticMs: number
    ratio: number
    emptyStartPageMs: number
    emptyStartPageRatio: number
  }
}

/** The first frame of the pre-drawn page, the static copy and the empty start page, in turn. */
export async function firstFrame(
  browser: Browser,
  base: string,
  staticUrl: string,
  throttled: boolean,
  { runs }: RunSettings,
): Promise<FirstFrameRow> {
  // /index.html is the empty start page, which the client fills itself: the figure before
  // the login screen was pre-drawn, for comparison.
  const emptyStartUrl = `${base}/index.html`
  const client: number[] = []
  const takeOver: number[] = []
  const limit: number[] = []
  const empty: number[] = []
  const paint = { client: [] as number[], limit: [] as number[], empty: [] as number[] }
  // One load of each first, not counted: the stand-in's first answers (its code not yet
  // optimised, its files not yet read) are slower than any later ones.
  for (const url of [`${base}/login`, staticUrl, emptyStartUrl]) await timeToLogin(browser, url, throttled)
  for (let i = 0; i < runs; i++) {
    const predrawn = await timeToLogin(browser, `${base}/login`, throttled)
    client.push(predrawn.form)
    paint.client.push(predrawn.paint)
    takeOver.push(predrawn.client!)
    const bare = await timeToLogin(browser, staticUrl, throttled)
    limit.push(bare.form)
    paint.limit.push(bare.paint)
    const emptyStart = await timeToLogin(browser, emptyStartUrl, throttled)
    empty.push(emptyStart.form)
    paint.empty.push(emptyStart.paint)
  }
  const row = {
    clientMs: median(client),
    staticMs: median(limit),
    ratio: median(client) / median(limit),
    takeOverMs: median(takeOver),
    emptyStartPageMs: median(empty),
    emptyStartPageRatio: median(empty) / median(limit),
    paint: {
      clientMs: median(paint.client),
      staticMs: median(paint.limit),
      ratio: median(paint.client) / median(paint.limit),
      emptyStartPageMs: median(paint.empty),
      emptyStartPageRatio: median(paint.empty) / median(paint.limit),
    },
  }
  console.log(
    `login screen interactive${throttled ? ' (slow 4G, 4x CPU)' : ''}: client ${ms(row.clientMs)}, static ${ms(row.staticMs)}, ratio ${row.ratio.toFixed(2)}; ` +
      `client taken over ${ms(row.takeOverMs)}; from the empty start page ${ms(row.emptyStartPageMs)}, ratio ${row.emptyStartPageRatio.toFixed(2)}; ` +
      `first contentful paint: client ${ms(row.paint.clientMs)}, static ${ms(row.paint.staticMs)}, ratio ${row.paint.ratio.toFixed(2)}, empty start page ratio ${row.paint.emptyStartPageRatio.toFixed(2)}`,
  )
  return row
}

/**
 * The login form's first frame of this build and of other builds, in paired loads: every
 * round loads the static page once and each build once (in turn, the order reversed every
 * other round), so that the machine's drift, which can be larger than the difference
 * sought, falls on all alike. Per build, the medians of its frame less the same round's
 * static frame, the same by first contentful paint, and its take-over.
 */
export async function compareBuilds(others: string[], { runs }: RunSettings): Promise<void> {
  const builds = ['dist', ...others]
  const servers = await Promise.all(builds.map(startStandIn))
  const bases = servers.map((server) => server.base)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const rows = builds.map(() => ({ frame: [] as number[], paint: [] as number[], takeOver: [] as number[] }))
  try {
    const staticUrl = await writeStaticLogin(browser, bases[0]!)
    for (const url of [staticUrl, ...bases.map((base) => `${base}/login`)])
      await timeToLogin(browser, url, false)
    for (let i = 0; i < runs; i++) {
      const bare = await timeToLogin(browser, staticUrl, false)
      const order = builds.map((_, k) => k)
      if (i % 2) order.reverse()
      for (const k of order) {
        const own = await timeToLogin(browser, `${bases[k]}/login`, false)
        rows[k]!.frame.push(own.form - bare.form)
        rows[k]!.paint.push(own.paint - bare.paint)
        rows[k]!.takeOver.push(own.client!)
      }
    }
  } finally {
    await browser.close()
    await Promise.all(servers.map((server) => server.app.close()))
    rmSync(STATIC_DIR, { recursive: true, force: true })
  }
  const figures = builds.map((build, k) => ({
    build,
    frameLessStaticMs: Number(median(rows[k]!.frame).toFixed(1)),
    paintLessStaticMs: Number(median(rows[k]!.paint).toFixed(1)),
    takeOverMs: Number(median(rows[k]!.takeOver).toFixed(1)),
  }))
  for (const row of figures) {
    console.log(
      `${row.build}: first frame ${row.frameLessStaticMs.toFixed(1)} ms after the static page's (first contentful paint ${row.paintLessStaticMs.toFixed(1)} ms), taken over at ${ms(row.takeOverMs)}`,
    )
  }
  writeFileSync(join(OUT_DIR, 'bench-compare.json'), `${JSON.stringify({ runs, figures }, null, 2)}\n`)
}
