// What the benchmark's parts share: settings of a run, medians, the stand-in it measures, the
// browser it measures in.
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app.ts'
import { UNLIMITED_RATE_LIMITS } from '../../server/config.ts'
import { chromiumArgs, chromiumPath } from '../chromium.ts'
import { spread, within } from './rounds.ts'

export const DEMO = { email: 'demo@example.com', password: 'demo1234' }
export const OUT_DIR = 'bench-results'

export interface RunSettings {
  /** Counted rounds of each figure, after one uncounted warm-up round. */
  runs: number
  /** Tries after a failed one, for each load. */
  retries: number
  /** How long one load may take, its page or session opened included. */
  loadTimeoutMs: number
}

export const median = (values: number[]) => spread(values)?.median ?? NaN

export const ms = (value: number) => `${value.toFixed(0)} ms`

/** The stand-in serving a built client on loopback, without rate limits, and its address. */
export async function startStandIn(
  distDir: string,
  { serverTiming = true } = {},
): Promise<{ app: FastifyInstance; base: string }> {
  // Server-Timing splits the time after "Login" into the stand-in's share and the client's.
  // The throughput of sign-ins, all from this one address, is measured past the hashing budget.
  const app = await buildServer({
    distDir,
    rateLimits: UNLIMITED_RATE_LIMITS,
    hashBudget: { burst: Infinity },
    serverTiming,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

/** How long a browser may take to start, and a page, session or browser to close. */
const START_MS = 60_000
const CLOSE_MS = 15_000

/**
 * A browser (or an engine's driver server) started when first asked for, and started anew
 * after `restart`: a retry never meets what a failed load left open. Marked `spoiled`, it is
 * started anew before it is handed out again.
 */
export class Keeper<T> {
  private held: T | undefined
  spoiled = false

  constructor(
    readonly what: string,
    private readonly start: () => Promise<T>,
    private readonly end: (held: T) => Promise<void>,
  ) {}

  async get(): Promise<T> {
    if (this.spoiled) await this.restart()
    if (this.held) return this.held
    const starting = this.start()
    try {
      this.held = await within(starting, START_MS, `${this.what} started`)
    } catch (error) {
      // One that starts after all is closed at once.
      starting
        .then(
          (late) => this.end(late),
          () => undefined,
        )
        .catch(() => undefined)
      throw error
    }
    return this.held
  }

  /** Closes the browser (bounded in time); the next `get` starts another. */
  async restart(): Promise<void> {
    const held = this.held
    this.held = undefined
    this.spoiled = false
    if (held)
      await within(this.end(held), CLOSE_MS, `${this.what} closed`).catch((error: unknown) => {
        console.error(`${this.what}: ${String(error)}`)
      })
  }

  close = () => this.restart()
}

/** Closes a page, context or session, bounded in time; false if it did not close. */
export const closedWithin = (closing: Promise<unknown>) =>
  within(closing, CLOSE_MS, 'close').then(
    () => true,
    () => false,
  )

/** Headless Chromium, as the benchmark's Chromium parts measure in it. */
export const chromiumKeeper = () =>
  new Keeper<Browser>(
    'chromium',
    () => chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs }),
    (browser) => browser.close(),
  )

/**
 * Work in a fresh browser context, bounded in time; the context is closed whatever happens.
 * One that cannot be closed, or was not yet open when the time ran out, spoils the browser.
 */
export async function inContext<T>(
  keeper: Keeper<Browser>,
  timeoutMs: number,
  work: (context: BrowserContext) => Promise<T>,
  options?: BrowserContextOptions,
): Promise<T> {
  const browser = await keeper.get()
  let context: BrowserContext | undefined
  const run = async () => {
    context = await browser.newContext(options)
    return work(context)
  }
  try {
    return await within(run(), timeoutMs, 'load')
  } catch (error) {
    if (!context) keeper.spoiled = true
    throw error
  } finally {
    if (context && !(await closedWithin(context.close()))) keeper.spoiled = true
  }
}

/**
 * Records, in the page, when a selector first matches (`__seen[name + 'Found']`), when the
 * frame with it comes (`__seen[name]`, its animation frame callback, which runs before the
 * frame is laid out and drawn), when that frame has been drawn (`__seen[name + 'Drawn']`, the
 * task the callback leaves) and the frame after it (`__seen[name + 'Next']`), in milliseconds
 * from the navigation's start, and the first contentful paint. A change of
 * attributes counts as well as one of elements: a client that takes markup over changes
 * only attributes. Written for every engine: no API newer than they all have.
 */
export const WATCH_SCRIPT = `
  window.__seen = {};
  window.__watch = function (name, selector, count) {
    function check() {
      if (window.__seen[name + 'Found'] !== undefined) return true;
      var found = document.querySelectorAll(selector).length >= (count || 1);
      if (!found) return false;
      window.__seen[name + 'Found'] = performance.now();
      requestAnimationFrame(function () {
        window.__seen[name] = performance.now();
        setTimeout(function () { window.__seen[name + 'Drawn'] = performance.now(); });
        requestAnimationFrame(function () { window.__seen[name + 'Next'] = performance.now(); });
      });
      return true;
    }
    if (check()) return;
    var observer = new MutationObserver(function () { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  };
  window.__watch('login', '#app input[autocomplete=username]');
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        if (entry.name === 'first-contentful-paint') window.__seen.paint = entry.startTime;
      });
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {}
  window.__watch('client', '#app[data-v-app] input[type=email]');
  addEventListener('click', function (event) { window.__pressedAt = event.timeStamp; }, true);
`
