// A cold visit to the login screen over a slow link, in Chromium: every load in a fresh
// context (nothing cached, no open connection), the link shaped through the DevTools protocol
// (150 ms latency, 200 kB/s down and up) and the CPU slowed four times. Every round loads, in
// turn, the pre-drawn page (`/login`), its static copy (the same page without its scripts:
// the same markup and styles, so one request, as a minimal static page of that form needs)
// and the empty start page (`/index.html`, which the client fills itself), the order reversed
// every other round, so that the machine's drift falls on all alike; with other builds, each
// build's three in every round too. Figures: medians from navigation start, and of each
// round's own differences.
//
//   npm run bench -- cold [../other/dist,...] [--runs N]     (bench-results/bench-cold.json)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../chromium.ts'
import { writeCompressedCopies } from '../compress.ts'
import { OUT_DIR, WATCH_SCRIPT, median, ms, startStandIn, type RunSettings } from './common.ts'
import { seen, withoutScripts } from './first-frame.ts'

/** The shaped link, as `Network.emulateNetworkConditions` takes it (bytes a second). */
export const COLD_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 200_000,
}
export const COLD_CPU_SLOWDOWN = 4

const COPY = '__bench/cold-static.html'

interface Load {
  /** The first contentful paint. */
  paint: number
  /** The animation frame with the login form in the page. */
  frame: number
  /** The client's mount over the pre-drawn page has ended (the empty start page: its first frame). */
  takeOver?: number
  /** Script bytes (as sent) asked for before the first contentful paint, and the first such ask. */
  scriptBytesBeforePaint: number
  firstScriptAsked: number | null
}

async function coldLoad(browser: Browser, url: string, predrawn: boolean): Promise<Load> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH_SCRIPT)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', COLD_LINK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: COLD_CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    const paint = await seen(page, 'paint')
    const frame = await seen(page, 'login')
    const takeOver = predrawn ? await seen(page, 'clientFound') : undefined
    // Under Node's types here: the page's resource entries, as they are read there.
    const scripts = await page.evaluate(() =>
      (
        performance.getEntriesByType('resource') as unknown as Array<{
          name: string
          startTime: number
          transferSize: number
        }>
      )
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ start: entry.startTime, bytes: entry.transferSize })),
    )
    const early = scripts.filter((script) => script.start < paint)
    return {
      paint,
      frame,
      takeOver,
      scriptBytesBeforePaint: early.reduce((sum, script) => sum + script.bytes, 0),
      firstScriptAsked: scripts.length ? Math.min(...scripts.map((script) => script.start)) : null,
    }
  } finally {
    await context.close()
  }
}

/** The static copy of a build's pre-drawn page, written into that build and served beside it. */
async function writeCopy(dist: string, base: string): Promise<string> {
  const html = withoutScripts(await (await fetch(`${base}/login`)).text())
  const file = join(dist, COPY)
  mkdirSync(join(dist, '__bench'), { recursive: true })
  writeFileSync(file, html)
  writeCompressedCopies(file, html)
  return `${base}/${COPY}`
}

export interface ColdRow {
  build: string
  /** The pre-drawn page's first contentful paint, and its static copy's. */
  paintMs: number
  staticPaintMs: number
  /** The median of each round's pre-drawn paint less its static copy's. */
  paintLessStaticMs: number
  /** The same by the login form's animation frame. */
  frameMs: number
  staticFrameMs: number
  frameLessStaticMs: number
  /** The take-over, and the median of each round's take-over less the pre-drawn paint. */
  takeOverMs: number
  takeOverLessPaintMs: number
  /** The empty start page's first frame with the form, and each round's take-over less it. */
  emptyStartPageMs: number
  takeOverLessEmptyMs: number
  /** Script bytes (as sent) asked for before the pre-drawn page's first paint. */
  scriptKbBeforePaint: number
  /** When the pre-drawn page asked for its first script, less its first paint. */
  firstScriptLessPaintMs: number | null
}

type Round = Record<'predrawn' | 'copy' | 'empty', Load>

const row = (build: string, rounds: Round[]): ColdRow => {
  const of = (pick: (round: Round) => number) => Number(median(rounds.map(pick)).toFixed(1))
  const asked = rounds.filter((round) => round.predrawn.firstScriptAsked !== null)
  return {
    build,
    paintMs: of((r) => r.predrawn.paint),
    staticPaintMs: of((r) => r.copy.paint),
    paintLessStaticMs: of((r) => r.predrawn.paint - r.copy.paint),
    frameMs: of((r) => r.predrawn.frame),
    staticFrameMs: of((r) => r.copy.frame),
    frameLessStaticMs: of((r) => r.predrawn.frame - r.copy.frame),
    takeOverMs: of((r) => r.predrawn.takeOver!),
    takeOverLessPaintMs: of((r) => r.predrawn.takeOver! - r.predrawn.paint),
    emptyStartPageMs: of((r) => r.empty.frame),
    takeOverLessEmptyMs: of((r) => r.predrawn.takeOver! - r.empty.frame),
    scriptKbBeforePaint: Number(
      (median(rounds.map((r) => r.predrawn.scriptBytesBeforePaint)) / 1000).toFixed(1),
    ),
    firstScriptLessPaintMs: asked.length
      ? Number(median(asked.map((r) => r.predrawn.firstScriptAsked! - r.predrawn.paint)).toFixed(1))
      : null,
  }
}

/** The cold visit of this build (`dist`, first) and of any others, in paired rounds. */
export async function coldVisit(builds: string[], { runs }: RunSettings): Promise<void> {
  const servers = await Promise.all(builds.map((dir) => startStandIn(dir)))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const rounds: Round[][] = builds.map(() => [])
  try {
    const pages = await Promise.all(
      servers.map(async ({ base }, k) => ({
        predrawn: `${base}/login`,
        copy: await writeCopy(builds[k]!, base),
        empty: `${base}/index.html`,
      })),
    )
    const kinds = ['predrawn', 'copy', 'empty'] as const
    // One load of each first, not counted: the stand-in's first answers are slower.
    for (const urls of pages)
      for (const kind of kinds) await coldLoad(browser, urls[kind], kind === 'predrawn')
    for (let i = 0; i < runs; i++) {
      const order = builds.map((_, k) => k)
      const each = [...kinds]
      if (i % 2) {
        order.reverse()
        each.reverse()
      }
      for (const k of order) {
        const round: Partial<Round> = {}
        for (const kind of each) round[kind] = await coldLoad(browser, pages[k]![kind], kind === 'predrawn')
        rounds[k]!.push(round as Round)
      }
      process.stdout.write(`round ${i + 1} of ${runs}\r`)
    }
  } finally {
    await browser.close()
    await Promise.all(servers.map((server) => server.app.close()))
    for (const dist of builds) rmSync(join(dist, '__bench'), { recursive: true, force: true })
  }
  const figures = builds.map((build, k) => row(build, rounds[k]!))
  for (const f of figures) {
    console.log(
      `${f.build} (cold, 150 ms, 200 kB/s, 4x CPU): first paint ${ms(f.paintMs)}, static copy ${ms(f.staticPaintMs)} (${f.paintLessStaticMs.toFixed(1)} ms later); ` +
        `form's frame ${ms(f.frameMs)} against ${ms(f.staticFrameMs)} (${f.frameLessStaticMs.toFixed(1)} ms); ` +
        `taken over ${ms(f.takeOverMs)} (${f.takeOverLessPaintMs.toFixed(1)} ms after the paint), ` +
        `empty start page's first frame ${ms(f.emptyStartPageMs)} (${f.takeOverLessEmptyMs.toFixed(1)} ms); ` +
        `scripts asked for before the paint ${f.scriptKbBeforePaint.toFixed(1)} kB, the first ${f.firstScriptLessPaintMs?.toFixed(1) ?? '–'} ms after the paint`,
    )
  }
  mkdirSync(OUT_DIR, { recursive: true })
  writeFileSync(
    join(OUT_DIR, 'bench-cold.json'),
    `${JSON.stringify(
      {
        runs,
        date: new Date().toISOString(),
        link: COLD_LINK,
        cpuSlowdown: COLD_CPU_SLOWDOWN,
        figures,
        rounds: builds.map((build, k) => ({ build, rounds: rounds[k] })),
      },
      null,
      2,
    )}\n`,
  )
  console.log(`figures written to ${join(OUT_DIR, 'bench-cold.json')}`)
}
