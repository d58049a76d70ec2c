// The login screen's first frame in Chromium, against the static copy of the same page, with
// and without the slow mobile profile; and the same figure of this build against other builds.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import { writeCompressedCopies } from '../compress.ts'
import {
  WATCH_SCRIPT,
  chromiumKeeper,
  inContext,
  ms,
  startStandIn,
  type Keeper,
  type RunSettings,
} from './common.ts'
import { ResultsFile, runRounds, spreadOf, spreadTable, type RoundRecord, type Spread } from './rounds.ts'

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
  context: BrowserContext,
  url: string,
  throttled: boolean,
): Promise<{ form: number; paint: number; client?: number }> {
  const page = await context.newPage()
  await page.addInitScript(WATCH_SCRIPT)
  if (throttled) await throttle(context, page)
  await page.goto(url, { waitUntil: 'commit' })
  const form = await seen(page, 'login')
  const paint = await seen(page, 'paint')
  const client = url.includes('/__bench/') ? undefined : await seen(page, 'client')
  return { form, paint, client }
}

type Loaded = Awaited<ReturnType<typeof timeToLogin>>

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
  /** Medians over the rounds counted; each ratio is of two medians. */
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
  spread: Record<string, Spread>
  counted: number
  failed: number
  rounds: Array<RoundRecord<StartPage, Loaded>>
}

type StartPage = 'predrawn' | 'static' | 'empty'

/** The pre-drawn page, the static copy and the empty start page, one round after another. */
export async function firstFrame(
  keeper: Keeper<Browser>,
  base: string,
  staticUrl: string,
  throttled: boolean,
  { runs, retries, loadTimeoutMs }: RunSettings,
  keep: { row(row: FirstFrameRow): void },
): Promise<FirstFrameRow> {
  // /index.html is the empty start page, which the client fills itself: the figure before
  // the login screen was pre-drawn, for comparison.
  const urls: Record<StartPage, string> = {
    predrawn: `${base}/login`,
    static: staticUrl,
    empty: `${base}/index.html`,
  }
  const rounds: Array<RoundRecord<StartPage, Loaded>> = []
  const row = (): FirstFrameRow => {
    const spreads = spreadOf(rounds)
    const at = (name: string) => spreads[name]?.median ?? NaN
    const failed = rounds.filter((round) => round.failed).length
    return {
      clientMs: at('clientMs'),
      staticMs: at('staticMs'),
      ratio: at('clientMs') / at('staticMs'),
      takeOverMs: at('takeOverMs'),
      emptyStartPageMs: at('emptyStartPageMs'),
      emptyStartPageRatio: at('emptyStartPageMs') / at('staticMs'),
      paint: {
        clientMs: at('paintClientMs'),
        staticMs: at('paintStaticMs'),
        ratio: at('paintClientMs') / at('paintStaticMs'),
        emptyStartPageMs: at('paintEmptyStartPageMs'),
        emptyStartPageRatio: at('paintEmptyStartPageMs') / at('paintStaticMs'),
      },
      spread: spreads,
      counted: rounds.length - failed,
      failed,
      rounds,
    }
  }
  await runRounds<StartPage, Loaded>({
    variants: ['predrawn', 'static', 'empty'],
    runs,
    retries,
    // One load of each first, not counted: the stand-in's first answers (its code not yet
    // optimised, its files not yet read) are slower than any later ones.
    warmUp: true,
    load: (variant) =>
      inContext(keeper, loadTimeoutMs, (context) => timeToLogin(context, urls[variant], throttled)),
    recover: () => keeper.restart(),
    figures: ({ predrawn, static: bare, empty }) => ({
      clientMs: predrawn.form,
      staticMs: bare.form,
      takeOverMs: predrawn.client!,
      emptyStartPageMs: empty.form,
      paintClientMs: predrawn.paint,
      paintStaticMs: bare.paint,
      paintEmptyStartPageMs: empty.paint,
    }),
    onRound(record) {
      if (record.round > 0) rounds.push(record)
      keep.row(row())
    },
  })
  const result = row()
  console.log(
    `login screen interactive${throttled ? ' (slow 4G, 4x CPU)' : ''}: client ${ms(result.clientMs)}, static ${ms(result.staticMs)}, ratio ${result.ratio.toFixed(2)}; ` +
      `client taken over ${ms(result.takeOverMs)}; from the empty start page ${ms(result.emptyStartPageMs)}, ratio ${result.emptyStartPageRatio.toFixed(2)}; ` +
      `first contentful paint: client ${ms(result.paint.clientMs)}, static ${ms(result.paint.staticMs)}, ratio ${result.paint.ratio.toFixed(2)}, empty start page ratio ${result.paint.emptyStartPageRatio.toFixed(2)}`,
  )
  console.log(
    spreadTable(
      `login screen${throttled ? ' (slow 4G, 4x CPU)' : ''}: ${result.counted} rounds counted, ${result.failed} failed; in ms`,
      result.spread,
    ),
  )
  return result
}

/**
 * The login form's first frame of this build and of other builds, in paired loads: every
 * round loads the static page once and each build once, in turn (each round starting one
 * place further along), so that the machine's drift, which can be larger than the difference
 * sought, falls on all alike. Per build, the medians of its frame less the same round's
 * static frame, the same by first contentful paint, and its take-over, with their spread.
 */
export async function compareBuilds(
  others: string[],
  settings: RunSettings,
  results: ResultsFile,
): Promise<void> {
  const builds = ['dist', ...others]
  const servers = await Promise.all(builds.map((build) => startStandIn(build)))
  const bases = servers.map((server) => server.base)
  const keeper = chromiumKeeper()
  const variants = ['static', ...builds.map((_, k) => `build${k}`)]
  const rounds: Array<RoundRecord<string, Loaded>> = []
  const summary = () => {
    const spreads = spreadOf(rounds)
    const at = (name: string) => Number((spreads[name]?.median ?? NaN).toFixed(1))
    return builds.map((build, k) => ({
      build,
      frameLessStaticMs: at(`build${k}.frameLessStaticMs`),
      paintLessStaticMs: at(`build${k}.paintLessStaticMs`),
      takeOverMs: at(`build${k}.takeOverMs`),
    }))
  }
  const save = () => {
    Object.assign(results.figures, { figures: summary(), spread: spreadOf(rounds), rounds })
    results.save()
  }
  try {
    const staticUrl = await writeStaticLogin(await keeper.get(), bases[0]!)
    const urls = [staticUrl, ...bases.map((base) => `${base}/login`)]
    await runRounds<string, Loaded>({
      variants,
      runs: settings.runs,
      retries: settings.retries,
      warmUp: true,
      load: (variant) =>
        inContext(keeper, settings.loadTimeoutMs, (context) =>
          timeToLogin(context, urls[variants.indexOf(variant)]!, false),
        ),
      recover: () => keeper.restart(),
      figures: (loads) => {
        const bare = loads.static!
        return Object.fromEntries(
          builds.flatMap((_, k) => {
            const own = loads[`build${k}`]!
            return [
              [`build${k}.frameLessStaticMs`, own.form - bare.form],
              [`build${k}.paintLessStaticMs`, own.paint - bare.paint],
              [`build${k}.takeOverMs`, own.client!],
            ]
          }),
        )
      },
      onRound(record) {
        if (record.round > 0) rounds.push(record)
        save()
      },
    })
  } finally {
    await keeper.close()
    await Promise.all(servers.map((server) => server.app.close()))
    rmSync(STATIC_DIR, { recursive: true, force: true })
  }
  for (const row of summary()) {
    console.log(
      `${row.build}: first frame ${row.frameLessStaticMs.toFixed(1)} ms after the static page's (first contentful paint ${row.paintLessStaticMs.toFixed(1)} ms), taken over at ${ms(row.takeOverMs)}`,
    )
  }
  const failed = rounds.filter((round) => round.failed).length
  console.log(
    spreadTable(
      `${builds.map((build, k) => `build${k}: ${build}`).join(', ')}; ${rounds.length - failed} rounds counted, ${failed} failed; in ms`,
      spreadOf(rounds),
    ),
  )
}
