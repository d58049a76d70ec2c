// The login screen's first frame and the take-over of the pre-drawn page in each engine
// (Chromium, Firefox, WebKit, through the engine driver layer), unthrottled. Each load is in a
// fresh profile; every round loads, in the same engine, the pre-drawn page, its static copy
// (the same page without scripts) and the empty start page that the client fills itself,
// starting one place further along that list each round.
//
// The engines have no common way to run a script before the page's own, so the pages reach
// them through a pass-through that adds the watch script (a file of the same origin, as the
// site's policy allows no inline script) at the top of the head of each of the three alike.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { launchEngine, type Driver, type Engine, type EngineName } from '../../tests/engines/launch.ts'
import { Keeper, WATCH_SCRIPT, closedWithin, type RunSettings } from './common.ts'
import { rotated, runRounds, spreadOf, spreadTable, within, type RoundRecord, type Spread } from './rounds.ts'

const WATCH_PATH = '/__bench/watch.js'
const WATCHED = new Set(['/login', '/index.html', '/__bench/static-login.html'])

/** A pass-through to the stand-in that adds the watch script to the watched pages. */
async function watchingProxy(base: string): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(base)
  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const path = (incoming.url ?? '/').split('?')[0]!
    if (path === WATCH_PATH) {
      outgoing.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' })
      outgoing.end(WATCH_SCRIPT)
      return
    }
    const watched = WATCHED.has(path)
    const headers = { ...incoming.headers }
    // The watched pages come whole, to be changed; all three alike.
    if (watched) delete headers['accept-encoding']
    const upstreamRequest = forward(
      { host: upstream.hostname, port: upstream.port, method: incoming.method, path: incoming.url, headers },
      (answer) => {
        if (!watched || !/text\/html/.test(String(answer.headers['content-type']))) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(outgoing)
          return
        }
        const chunks: Buffer[] = []
        answer.on('data', (chunk: Buffer) => chunks.push(chunk))
        answer.on('end', () => {
          const html = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head>/, `<head><script src="${WATCH_PATH}"></script>`)
          const { 'content-length': _length, ...rest } = answer.headers
          outgoing.writeHead(answer.statusCode ?? 502, { ...rest, 'content-length': Buffer.byteLength(html) })
          outgoing.end(html)
        })
      },
    )
    upstreamRequest.on('error', () => outgoing.destroy())
    incoming.pipe(upstreamRequest)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

/** The figures of one round, each from that round's loads. */
export interface EngineFigures {
  /** The pre-drawn page's login form, first frame. */
  firstFrameMs: number
  /** The static copy's. */
  staticMs: number
  /** The pre-drawn frame less the static frame. */
  frameLessStaticMs: number
  /** The client has taken the pre-drawn page over: its mount has ended, the page is its own. */
  takeOverMs: number
  /** The empty start page's first frame with the form (the client drew it). */
  emptyStartPageMs: number
  /** The take-over less the empty start page's first frame. */
  takeOverLessEmptyMs: number
  /**
   * The empty start page's first frame drawn: the task its frame callback leaves, which runs
   * once the engine has laid the page out and drawn it. The take-over comes after the
   * pre-drawn page's own first frame has been drawn, so this is its like for like.
   */
  emptyStartPageDrawnMs: number
  /** The take-over less the empty start page's first frame drawn. */
  takeOverLessEmptyDrawnMs: number
  /** The frame after the take-over. */
  takeOverFrameMs: number
  /** The frame after the take-over less the empty start page's first frame. */
  takeOverFrameLessEmptyMs: number
  /**
   * The static copy's second frame: the soonest anything done after the first frame can be
   * drawn in this engine.
   */
  staticNextFrameMs: number
  /** The static second frame less the empty start page's first frame. */
  staticNextLessEmptyMs: number
  /** The first contentful paints, where the engine reports them. */
  firstPaintMs?: number
  staticPaintMs?: number
}

type Variant = 'predrawn' | 'static' | 'empty'
const VARIANTS: readonly Variant[] = ['predrawn', 'static', 'empty']

/** What the watch script saw in one load. */
interface Seen {
  login: number
  loginDrawn: number
  loginNext: number
  clientFound?: number
  client?: number
  paint?: number
}

/**
 * An engine's figures: the median of each over the rounds counted (null where none was), its
 * spread, and every round as it was taken, the failed ones too.
 */
export type EngineRow = { engine: EngineName } & {
  [Figure in keyof EngineFigures]-?: number | null
} & {
  spread: Record<string, Spread>
  counted: number
  failed: number
  warmUp?: RoundRecord<Variant, Seen>
  rounds: Array<RoundRecord<Variant, Seen>>
  /** What ended the engine's part early, if anything did. */
  error?: string
}

function figuresOf({ predrawn, static: bare, empty }: Record<Variant, Seen>): EngineFigures {
  return {
    firstFrameMs: predrawn.login,
    staticMs: bare.login,
    frameLessStaticMs: predrawn.login - bare.login,
    takeOverMs: predrawn.clientFound!,
    emptyStartPageMs: empty.login,
    takeOverLessEmptyMs: predrawn.clientFound! - empty.login,
    emptyStartPageDrawnMs: empty.loginDrawn,
    takeOverLessEmptyDrawnMs: predrawn.clientFound! - empty.loginDrawn,
    takeOverFrameMs: predrawn.client!,
    takeOverFrameLessEmptyMs: predrawn.client! - empty.login,
    staticNextFrameMs: bare.loginNext,
    staticNextLessEmptyMs: bare.loginNext - empty.login,
    ...(predrawn.paint === undefined ? {} : { firstPaintMs: predrawn.paint }),
    ...(bare.paint === undefined ? {} : { staticPaintMs: bare.paint }),
  }
}

const FIGURE_NAMES: ReadonlyArray<keyof EngineFigures> = [
  'firstFrameMs',
  'staticMs',
  'frameLessStaticMs',
  'takeOverMs',
  'emptyStartPageMs',
  'takeOverLessEmptyMs',
  'emptyStartPageDrawnMs',
  'takeOverLessEmptyDrawnMs',
  'takeOverFrameMs',
  'takeOverFrameLessEmptyMs',
  'staticNextFrameMs',
  'staticNextLessEmptyMs',
  'firstPaintMs',
  'staticPaintMs',
]

/** The row's medians, spread and counts from its rounds so far. */
function summarize(row: EngineRow): void {
  const spreads = spreadOf(row.rounds)
  for (const name of FIGURE_NAMES) row[name] = spreads[name]?.median ?? null
  row.spread = Object.fromEntries(
    FIGURE_NAMES.flatMap((name) => (spreads[name] ? [[name, spreads[name]]] : [])),
  )
  row.failed = row.rounds.filter((round) => round.failed).length
  row.counted = row.rounds.length - row.failed
}

/**
 * `BENCH_STALL=<engine>:<round>[:<tries>],...` makes that counted round's first load wait for
 * something that never comes, in its first `tries` tries (every try unless given): a failed
 * load on demand, to see the retry and the failed round at work.
 */
export function stalls(text: string): (engine: EngineName, round: number, attempt: number) => boolean {
  const plans = text
    .split(',')
    .filter(Boolean)
    .map((part) => {
      const [engine, round, tries] = part.split(':')
      return { engine, round: Number(round), tries: tries === undefined ? Infinity : Number(tries) }
    })
  return (engine, round, attempt) =>
    plans.some((plan) => plan.engine === engine && plan.round === round && attempt <= plan.tries)
}

const seen = (name: string) => `() => window.__seen && window.__seen[${JSON.stringify(name)}]`

/**
 * One load in a fresh profile, bounded in time: when the form's frame and the frame after it
 * came, the paint, and when the client took over and the frame after that. The page (or
 * WebDriver session) is closed whatever happens; one that cannot be closed, or was not yet
 * open when the time ran out, spoils the engine, which is started anew before the next load.
 */
async function loadOnce(
  keeper: Keeper<Engine>,
  url: string,
  options: { client: boolean; timeoutMs: number; stall: boolean },
): Promise<Seen> {
  const engine = await keeper.get()
  const state: { driver?: Driver; abandoned: boolean } = { abandoned: false }
  const wait = { timeout: options.timeoutMs }
  const work = async () => {
    const driver = await engine.newDriver()
    state.driver = driver
    const step = async (name: string) => {
      if (state.abandoned) throw new Error('the load was given up')
      await driver.waitForFunction(seen(name), wait)
    }
    await driver.openNoWait(url)
    if (options.stall) await step('never')
    await step('loginNext')
    await step('loginDrawn')
    if (options.client) await step('client')
    return await driver.evaluate<Seen>(`() => window.__seen`)
  }
  try {
    return await within(work(), options.timeoutMs, 'load')
  } catch (error) {
    state.abandoned = true
    // A page or session may still be opening: only closing the browser ends it for sure.
    if (!state.driver) keeper.spoiled = true
    throw error
  } finally {
    if (state.driver && !(await closedWithin(state.driver.close()))) keeper.spoiled = true
  }
}

export async function perEngine(
  base: string,
  staticPath: string,
  engines: readonly EngineName[],
  { runs, retries, loadTimeoutMs }: RunSettings,
  keep: { rows: EngineRow[]; save(): void },
): Promise<EngineRow[]> {
  const proxy = await watchingProxy(base)
  const paths: Record<Variant, string> = { predrawn: '/login', static: staticPath, empty: '/index.html' }
  const stalled = stalls(process.env.BENCH_STALL ?? '')
  try {
    for (const name of engines) {
      const keeper = new Keeper<Engine>(
        name,
        () => launchEngine(name),
        (engine) => engine.close(),
      )
      const none = Object.fromEntries(FIGURE_NAMES.map((figure) => [figure, null])) as Record<
        keyof EngineFigures,
        null
      >
      const row: EngineRow = { engine: name, ...none, spread: {}, counted: 0, failed: 0, rounds: [] }
      keep.rows.push(row)
      keep.save()
      try {
        await runRounds<Variant, Seen>({
          variants: VARIANTS,
          runs,
          retries,
          // One of each first, not counted (the stand-in's and the engine's first answers are slower).
          warmUp: true,
          load: (variant, round, attempt) =>
            loadOnce(keeper, `${proxy.url}${paths[variant]}`, {
              client: variant !== 'static',
              timeoutMs: loadTimeoutMs,
              stall:
                round > 0 && rotated(VARIANTS, round - 1)[0] === variant && stalled(name, round, attempt),
            }),
          // Another try never meets the session of the one that failed: WebKit's session is
          // closed (WebKitWebDriver holds one at a time), and the other engines' browser.
          async recover() {
            if (name !== 'webkit') keeper.spoiled = true
            if (!keeper.spoiled) return console.error(`${name}: its session was closed`)
            await keeper.restart()
            console.error(
              `${name}: ${name === 'webkit' ? 'WebKitWebDriver' : 'the browser'} closed, to be started anew`,
            )
          },
          figures: (loads) => ({ ...figuresOf(loads) }),
          onRound(record) {
            if (record.round === 0) row.warmUp = record
            else row.rounds.push(record)
            summarize(row)
            keep.save()
            const which = record.round === 0 ? 'warm-up round' : `round ${record.round} of ${runs}`
            const what = record.failed ? `failed (${record.failed.variant})` : 'done'
            console.log(`${name}: ${which} ${what} (${record.order.join(', ')})`)
          },
          log: (message) => console.error(`${name}: ${message}`),
        })
      } catch (error) {
        row.error = String(error)
        keep.save()
        console.error(`${name}: ${row.error}`)
      } finally {
        await keeper.close()
      }
      console.log(
        spreadTable(`${name}: ${row.counted} rounds counted, ${row.failed} failed; in ms`, row.spread),
      )
    }
  } finally {
    await proxy.close()
  }
  return keep.rows
}
