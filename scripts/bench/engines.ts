// The login screen's first frame and the take-over of the pre-drawn page in each engine
// (Chromium, Firefox, WebKit, through the engine driver layer), unthrottled. Each load is in a
// fresh profile; every round loads, in the same engine, the pre-drawn page, its static copy
// (the same page without scripts) and the empty start page that the client fills itself.
//
// The engines have no common way to run a script before the page's own, so the pages reach
// them through a pass-through that adds the watch script (a file of the same origin, as the
// site's policy allows no inline script) at the top of the head of each of the three alike.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { launchEngine, type EngineName } from '../../tests/engines/launch.ts'
import { WATCH_SCRIPT, median, ms, type RunSettings } from './common.ts'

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

export interface EngineRow {
  engine: EngineName
  /** The pre-drawn page's login form, first frame. */
  firstFrameMs: number
  /** The static copy's, in the same rounds. */
  staticMs: number
  /** The median of each round's pre-drawn frame less its static frame. */
  frameLessStaticMs: number
  /** The client has taken the pre-drawn page over: its mount has ended, the page is its own. */
  takeOverMs: number
  /** The empty start page's first frame with the form (the client drew it). */
  emptyStartPageMs: number
  /** The median of each round's take-over less its empty start page's first frame. */
  takeOverLessEmptyMs: number
  /**
   * The empty start page's first frame drawn: the task its frame callback leaves, which runs
   * once the engine has laid the page out and drawn it. The take-over comes after the
   * pre-drawn page's own first frame has been drawn, so this is its like for like.
   */
  emptyStartPageDrawnMs: number
  /** The median of each round's take-over less its empty start page's first frame drawn. */
  takeOverLessEmptyDrawnMs: number
  /** The frame after the take-over. */
  takeOverFrameMs: number
  /** The median of each round's frame after the take-over less the empty start page's first frame. */
  takeOverFrameLessEmptyMs: number
  /**
   * The static copy's second frame: the soonest anything done after the first frame can be
   * drawn in this engine.
   */
  staticNextFrameMs: number
  /** The median of each round's static second frame less the empty start page's first frame. */
  staticNextLessEmptyMs: number
  firstPaintMs: number | null
  staticPaintMs: number | null
}

/** The figures taken in every round (the paints are not reported by every engine). */
type RoundFigure = Exclude<keyof EngineRow, 'engine' | 'firstPaintMs' | 'staticPaintMs'>

/** The promise, or a failure after `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

const seen = (name: string) => `() => window.__seen && window.__seen[${JSON.stringify(name)}]`

export async function perEngine(
  base: string,
  staticPath: string,
  engines: readonly EngineName[],
  { runs }: RunSettings,
): Promise<EngineRow[]> {
  const proxy = await watchingProxy(base)
  const rows: EngineRow[] = []
  try {
    for (const name of engines) {
      const engine = await launchEngine(name)
      try {
        /**
         * One load in a fresh profile: when the form's frame and the frame after it came,
         * the paint, and when the client took over and the frame after that.
         */
        const loadOnce = async (path: string, client: boolean) => {
          const driver = await engine.newDriver()
          try {
            await driver.openNoWait(`${proxy.url}${path}`)
            await driver.waitForFunction(seen('loginNext'), { timeout: 30_000 })
            await driver.waitForFunction(seen('loginDrawn'), { timeout: 30_000 })
            if (client) await driver.waitForFunction(seen('client'), { timeout: 30_000 })
            return await driver.evaluate<{
              login: number
              loginDrawn: number
              loginNext: number
              clientFound?: number
              client?: number
              paint?: number
            }>(`() => window.__seen`)
          } finally {
            await within(driver.close(), 10_000).catch(() => undefined)
          }
        }
        // A load that hangs (a browser that stopped answering its driver) is tried once more.
        const load = (path: string, client: boolean) =>
          within(loadOnce(path, client), 45_000).catch((error: unknown) => {
            console.error(`${name}: ${path} tried again (${String(error)})`)
            return within(loadOnce(path, client), 45_000)
          })
        // Each round's figures under the row's own names; the row holds their medians.
        const rounds: Array<Record<RoundFigure, number>> = []
        const paints = { predrawn: [] as number[], bare: [] as number[] }
        // One of each first, not counted (the stand-in's and the engine's first answers are slower).
        await load('/login', true)
        await load(staticPath, false)
        await load('/index.html', true)
        for (let i = 0; i < runs; i++) {
          const predrawn = await load('/login', true)
          const bare = await load(staticPath, false)
          const empty = await load('/index.html', true)
          rounds.push({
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
          })
          if (predrawn.paint !== undefined) paints.predrawn.push(predrawn.paint)
          if (bare.paint !== undefined) paints.bare.push(bare.paint)
        }
        const figures = Object.keys(rounds[0]!) as RoundFigure[]
        const medians = Object.fromEntries(
          figures.map((figure) => [figure, median(rounds.map((round) => round[figure]))]),
        ) as Record<RoundFigure, number>
        const row: EngineRow = {
          engine: name,
          ...medians,
          firstPaintMs: paints.predrawn.length ? median(paints.predrawn) : null,
          staticPaintMs: paints.bare.length ? median(paints.bare) : null,
        }
        rows.push(row)
        console.log(
          `${name}: first frame ${ms(row.firstFrameMs)}, static copy ${ms(row.staticMs)} (${row.frameLessStaticMs.toFixed(1)} ms later); ` +
            `taken over ${ms(row.takeOverMs)}, empty start page's first frame ${ms(row.emptyStartPageMs)} (${row.takeOverLessEmptyMs.toFixed(1)} ms), ` +
            `drawn ${ms(row.emptyStartPageDrawnMs)} (${row.takeOverLessEmptyDrawnMs.toFixed(1)} ms); ` +
            `the frame after the take-over ${ms(row.takeOverFrameMs)} (${row.takeOverFrameLessEmptyMs.toFixed(1)} ms), ` +
            `the static copy's second frame ${ms(row.staticNextFrameMs)} (${row.staticNextLessEmptyMs.toFixed(1)} ms)`,
        )
      } finally {
        await engine.close()
      }
    }
  } finally {
    await proxy.close()
  }
  return rows
}
