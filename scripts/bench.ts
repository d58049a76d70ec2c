// Benchmarks the client in headless Chromium against the stand-in server on
// loopback, and the stand-in's throughput. Prints every figure and writes them to
// bench-results/bench.json. Not part of the test command.
//
//   npm run bench            (builds first)
//   BENCH_RUNS=40 npm run bench
//   BENCH_COMPARE=../other/dist npm run bench   (this build's first frame against others')

import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { UNLIMITED_RATE_LIMITS } from '../server/config.ts'
import { chromiumPath, chromiumArgs } from './chromium.ts'
import { benchRecord } from './bench-records.ts'
import { writeCompressedCopies } from './compress.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 20)
const DEMO = { email: 'demo@example.com', password: 'demo1234' }
const OUT_DIR = 'bench-results'
const STATIC_DIR = join('dist', '__bench')

// The mobile profile Lighthouse applies with DevTools throttling: slow 4G, 4x CPU.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
}
const CPU_SLOWDOWN = 4

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const ms = (value: number) => `${value.toFixed(0)} ms`

// Records, in the page, when a selector first matches and a frame with it has been drawn.
const WATCH_SCRIPT = `
  window.__seen = {};
  window.__watch = function (name, selector, count) {
    function check() {
      if (window.__seen[name]) return true;
      var found = document.querySelectorAll(selector).length >= (count || 1);
      if (found) requestAnimationFrame(function () { window.__seen[name] = window.__seen[name] || performance.now(); });
      return found;
    }
    if (check()) return;
    var observer = new MutationObserver(function () { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true });
  };
  window.__watch('login', '#app input[autocomplete=username]');
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) {
      if (entry.name === 'first-contentful-paint') window.__seen.paint = entry.startTime;
    });
  }).observe({ type: 'paint', buffered: true });
  window.__watch('client', '#app[data-v-app] input[type=email]');
  addEventListener('click', function (event) { window.__pressedAt = event.timeStamp; }, true);
`

async function seen(page: Page, name: string): Promise<number> {
  await page.waitForFunction(
    (key) => Boolean((window as unknown as { __seen: Record<string, number> }).__seen[key]),
    name,
    {
      timeout: 60_000,
    },
  )
  return page.evaluate((key) => (window as unknown as { __seen: Record<string, number> }).__seen[key]!, name)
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
async function timeToLogin(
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

/**
 * A static page with the login screen's markup and styles, and no script: the pre-drawn
 * start page itself without its scripts and their prefetches, so that the two differ in
 * nothing else. Without a pre-drawn page (a build with PRERENDER=off), the client's own
 * markup once drawn.
 */
async function writeStaticLogin(browser: Browser, base: string): Promise<string> {
  let html = await (await fetch(`${base}/login`)).text()
  if (PREDRAWN_FORM.test(html)) {
    html = html
      .replace(/<script\b[^>]*><\/script>\s*/g, '')
      .replace(/<link rel="(?:modulepreload|prefetch)"[^>]*>\s*/g, '')
  } else {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(`${base}/login`)
    await page.waitForSelector('#app[data-v-app] input[type=email]')
    html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      doc
        .querySelectorAll('script, link[rel=modulepreload], link[rel=prefetch]')
        .forEach((node) => node.remove())
      return `<!doctype html>\n${doc.outerHTML}`
    })
    await context.close()
  }
  mkdirSync(STATIC_DIR, { recursive: true })
  // Compressed copies as the build writes for its own files, so both pages travel alike.
  const file = join(STATIC_DIR, 'static-login.html')
  writeFileSync(file, html)
  writeCompressedCopies(file, html)
  return `${base}/__bench/static-login.html`
}

/**
 * "Login" pressed (the click event) to the policy screen drawn, and the stand-in's own
 * time (its Server-Timing) for the exchanges of that span: sign-in, policy record and
 * session check. The rest is the client's share.
 */
async function loginToPolicy(
  browser: Browser,
  base: string,
): Promise<{ totalMs: number; serverMs: number; clientMs: number; exchanges: string[] }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.addInitScript(WATCH_SCRIPT)
  await page.goto(`${base}/login`)
  await page.waitForSelector('#app[data-v-app] input[type=email]')
  await page.fill('input[type=email]', DEMO.email)
  await page.fill('input[type=password]', DEMO.password)
  // The policy screen's code has been fetched ahead, as a user's typing leaves time for.
  await page.waitForTimeout(500)
  await page.evaluate(() =>
    (window as unknown as { __watch: (n: string, s: string) => void }).__watch('policy', '.policy-page'),
  )
  // A press as a person makes it: onto the button, down, and up a moment later; the click
  // comes with the release. (Playwright's own click sends all three at once, so the client
  // would handle the move and the press inside the measured span, together with
  // Playwright's in-page check of what the pointer hits.)
  const box = await page.getByRole('button', { name: 'Login', exact: true }).boundingBox()
  if (!box) throw new Error('no "Login" button on the screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(80)
  await page.mouse.up()
  await page.waitForURL('**/policy')
  const end = await seen(page, 'policy')
  const span = await page.evaluate((drawn) => {
    const start = (window as unknown as { __pressedAt: number }).__pressedAt
    const exchanges = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.name.includes('/insured/') && entry.startTime >= start && entry.responseEnd <= drawn,
    )
    return {
      start,
      serverMs: exchanges.reduce(
        (sum, entry) => sum + (entry.serverTiming.find((timing) => timing.name === 'app')?.duration ?? 0),
        0,
      ),
      exchanges: exchanges.map((entry) => new URL(entry.name).pathname.replace(/\/[^/]*\d[^/]*$/, '/:no')),
    }
  }, end)
  await context.close()
  const totalMs = end - span.start
  return { totalMs, serverMs: span.serverMs, clientMs: totalMs - span.serverMs, exchanges: span.exchanges }
}

async function policyRender(
  browser: Browser,
  base: string,
  people: number,
  documents: number,
): Promise<number> {
  const context = await browser.newContext()
  const signIn = await context.request.post(`${base}/insured/login`, {
    form: { username: DEMO.email, password: DEMO.password },
  })
  const { policy_no: policyNo } = (await signIn.json()) as { policy_no: string }
  const record = benchRecord(policyNo, people, documents)
  const page = await context.newPage()
  await page.addInitScript(
    ([text]) => localStorage.setItem('tzk-policy', text!),
    [JSON.stringify({ login: { isLoggedIn: true, policyNo }, policyData: record })],
  )
  await page.addInitScript(WATCH_SCRIPT)
  await page.addInitScript(
    ([count]) =>
      (window as unknown as { __watch: (n: string, s: string, c: number) => void }).__watch(
        'docs',
        '.policy-page tr, .policy-page li',
        Number(count),
      ),
    [String(documents)],
  )
  await page.goto(`${base}/policy`, { waitUntil: 'commit' })
  const at = await seen(page, 'docs')
  await context.close()
  return at
}

async function lighthouseRuns(base: string): Promise<Record<string, unknown>> {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const userDataDir = join(OUT_DIR, 'lighthouse-profile')
  rmSync(userDataDir, { recursive: true, force: true })
  mkdirSync(userDataDir, { recursive: true })
  const flags = ['--headless=new', ...chromiumArgs, `--user-data-dir=${userDataDir}`]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, userDataDir })
  const results: Record<string, unknown> = {}
  try {
    // Sign in once in the same browser profile so /policy can be measured.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0]!.newPage()
    const run = async (path: string, keepStorage: boolean) => {
      const answer = await lighthouse(`${base}${path}`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        disableStorageReset: keepStorage,
        output: 'json',
        logLevel: 'error',
      })
      const lhr = answer!.lhr
      return {
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcpMs: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN),
        cls: Number((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)),
        tbtMs: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? NaN),
      }
    }
    results['/login'] = await run('/login', false)
    await page.goto(`${base}/login`)
    await page.fill('input[type=email]', DEMO.email)
    await page.fill('input[type=password]', DEMO.password)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.waitForURL('**/policy')
    await page.close()
    await browser.close()
    results['/policy'] = await run('/policy', true)
  } finally {
    chrome.kill()
  }
  return results
}

async function load(url: string, options: Partial<autocannon.Options>) {
  const result = await autocannon({ url, connections: 10, duration: 5, ...options })
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

async function throughput(base: string) {
  const form = `username=${encodeURIComponent(DEMO.email)}&password=${encodeURIComponent(DEMO.password)}`
  const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
  const signIn = await fetch(`${base}/insured/login`, { method: 'POST', headers, body: form })
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!
  const { policy_no: policyNo } = (await signIn.json()) as { policy_no: string }
  return {
    login: await load(`${base}/insured/login`, {
      method: 'POST',
      headers,
      body: form,
      connections: 4,
      amount: 200,
    }),
    policy: await load(`${base}/insured/policy/${policyNo}`, { headers: { cookie } }),
    active: await load(`${base}/insured/active`, { headers: { cookie } }),
  }
}

/** Resident and peak resident memory of a process, in MB, from /proc. */
function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) }
}

const SIGN_IN_LOAD = { signIns: 20, seconds: 10, port: 18_431 }

/**
 * Sign-ins at full password cost (the stand-in as `npm start` runs it, in a process of
 * its own so its memory can be read): twenty at once for ten seconds, while a built
 * asset and the session check are fetched beside them. The hashing cap keeps both of
 * those fast and the process's memory bounded.
 */
async function signInLoad() {
  const { signIns, seconds, port } = SIGN_IN_LOAD
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: ':memory:',
      // No limit per client: all sign-ins come from this one address.
      RATE_LIMIT_LOGIN: 'inf,inf,60',
      SECURITY_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Stand-in policy server on')) resolve()
      })
      child.on('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)))
    })
    child.stdout!.resume()
    const base = `http://127.0.0.1:${port}`
    const form = `username=${encodeURIComponent(DEMO.email)}&password=${encodeURIComponent(DEMO.password)}`
    const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    const signIn = await fetch(`${base}/insured/login`, { method: 'POST', headers, body: form })
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!
    const page = await (await fetch(`${base}/login`)).text()
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1]
    if (!asset) throw new Error('no script asset in the start page')
    const idle = memoryOf(child.pid!)

    let peakRssMb = 0
    const sampler = setInterval(() => {
      peakRssMb = Math.max(peakRssMb, memoryOf(child.pid!).rssMb)
    }, 20)
    const [login, file, active] = await Promise.all([
      autocannon({
        url: `${base}/insured/login`,
        method: 'POST',
        headers,
        body: form,
        connections: signIns,
        duration: seconds,
      }),
      autocannon({ url: `${base}${asset}`, connections: 2, duration: seconds }),
      autocannon({ url: `${base}/insured/active`, headers: { cookie }, connections: 2, duration: seconds }),
    ])
    clearInterval(sampler)
    return {
      signInsAtOnce: signIns,
      signInsPerSecond: Number((login['2xx'] / seconds).toFixed(1)),
      signInP99Ms: login.latency.p99,
      busy: login.non2xx,
      assetP99Ms: file.latency.p99,
      sessionCheckP99Ms: active.latency.p99,
      failed: file.errors + file.non2xx + active.errors + active.non2xx + login.errors + login.timeouts,
      idleRssMb: idle.rssMb,
      peakRssMb,
    }
  } finally {
    child.kill()
  }
}

/** The stand-in serving a built client on loopback, without rate limits, and its address. */
async function startStandIn(distDir: string): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildServer({ distDir, rateLimits: UNLIMITED_RATE_LIMITS })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

/**
 * The login form's first frame of this build and of other builds, in paired loads: every
 * round loads the static page once and each build once (in turn, the order reversed every
 * other round), so that the machine's drift, which can be larger than the difference
 * sought, falls on all alike. Per build, the medians of its frame less the same round's
 * static frame, the same by first contentful paint, and its take-over.
 */
async function compareBuilds(others: string[]): Promise<void> {
  const builds = ['dist', ...others]
  const servers = await Promise.all(builds.map(startStandIn))
  const bases = servers.map((server) => server.base)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const rows = builds.map(() => ({ frame: [] as number[], paint: [] as number[], takeOver: [] as number[] }))
  try {
    const staticUrl = await writeStaticLogin(browser, bases[0]!)
    for (const url of [staticUrl, ...bases.map((base) => `${base}/login`)])
      await timeToLogin(browser, url, false)
    for (let i = 0; i < RUNS; i++) {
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
  writeFileSync(join(OUT_DIR, 'bench-compare.json'), `${JSON.stringify({ runs: RUNS, figures }, null, 2)}\n`)
}

async function main() {
  mkdirSync(OUT_DIR, { recursive: true })
  if (process.env.BENCH_COMPARE) {
    await compareBuilds(process.env.BENCH_COMPARE.split(',').filter(Boolean))
    return
  }
  if (process.env.BENCH_ONLY === 'sign-in') {
    const row = await signInLoad()
    console.log(`sign-ins under load: ${JSON.stringify(row)}`)
    return
  }
  const { app, base } = await startStandIn('dist')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const figures: Record<string, unknown> = { runs: RUNS, date: new Date().toISOString() }
  try {
    const staticUrl = await writeStaticLogin(browser, base)
    // /index.html is today's empty start page, which the client fills itself: the figure
    // before the login screen was pre-drawn, for comparison.
    const emptyStartUrl = `${base}/index.html`
    for (const throttled of [false, true]) {
      const client: number[] = []
      const takeOver: number[] = []
      const limit: number[] = []
      const empty: number[] = []
      const paint = { client: [] as number[], limit: [] as number[], empty: [] as number[] }
      // One load of each first, not counted: the stand-in's first answers (its code not yet
      // optimised, its files not yet read) are slower than any later ones.
      for (const url of [`${base}/login`, staticUrl, emptyStartUrl])
        await timeToLogin(browser, url, throttled)
      for (let i = 0; i < RUNS; i++) {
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
      figures[throttled ? 'loginInteractiveThrottled' : 'loginInteractive'] = row
      console.log(
        `login screen interactive${throttled ? ' (slow 4G, 4x CPU)' : ''}: client ${ms(row.clientMs)}, static ${ms(row.staticMs)}, ratio ${row.ratio.toFixed(2)}; ` +
          `client taken over ${ms(row.takeOverMs)}; from the empty start page ${ms(row.emptyStartPageMs)}, ratio ${row.emptyStartPageRatio.toFixed(2)}; ` +
          `first contentful paint: client ${ms(row.paint.clientMs)}, static ${ms(row.paint.staticMs)}, ratio ${row.paint.ratio.toFixed(2)}, empty start page ratio ${row.paint.emptyStartPageRatio.toFixed(2)}`,
      )
    }

    const toPolicy: Awaited<ReturnType<typeof loginToPolicy>>[] = []
    for (let i = 0; i < RUNS; i++) toPolicy.push(await loginToPolicy(browser, base))
    const row = {
      totalMs: median(toPolicy.map((run) => run.totalMs)),
      serverMs: median(toPolicy.map((run) => run.serverMs)),
      clientMs: median(toPolicy.map((run) => run.clientMs)),
      exchanges: [...new Set(toPolicy.flatMap((run) => run.exchanges))],
    }
    figures.loginToPolicyMs = row.totalMs
    figures.loginToPolicy = row
    console.log(
      `"Login" pressed to policy screen drawn: ${ms(row.totalMs)}; the server's time ${ms(row.serverMs)} (${row.exchanges.join(', ')}), the client's share ${ms(row.clientMs)}`,
    )

    const sizes: Array<[number, number]> = [
      [1, 10],
      [10, 100],
      [100, 1000],
    ]
    const render: Record<string, number> = {}
    for (const [people, documents] of sizes) {
      const times: number[] = []
      for (let i = 0; i < 3; i++) times.push(await policyRender(browser, base, people, documents))
      render[`${people} drivers+vehicles, ${documents} documents`] = median(times)
      console.log(
        `policy screen, ${people} drivers and vehicles, ${documents} documents: ${ms(median(times))}`,
      )
    }
    figures.policyRender = render
  } finally {
    await browser.close()
  }
  if (process.env.BENCH_ONLY === 'screens') {
    await app.close()
    rmSync(STATIC_DIR, { recursive: true, force: true })
    writeFileSync(join(OUT_DIR, 'bench-screens.json'), `${JSON.stringify(figures, null, 2)}\n`)
    return
  }

  try {
    figures.lighthouse = await lighthouseRuns(base)
    for (const [path, row] of Object.entries(figures.lighthouse as Record<string, object>)) {
      console.log(`lighthouse ${path}: ${JSON.stringify(row)}`)
    }
  } catch (error) {
    figures.lighthouse = { error: String(error) }
    console.error(`lighthouse failed: ${String(error)}`)
  }

  figures.throughput = await throughput(base)
  for (const [name, row] of Object.entries(figures.throughput as Record<string, object>)) {
    console.log(`load ${name}: ${JSON.stringify(row)}`)
  }

  await app.close()
  figures.signInLoad = await signInLoad()
  console.log(`sign-ins under load: ${JSON.stringify(figures.signInLoad)}`)
  rmSync(STATIC_DIR, { recursive: true, force: true })
  writeFileSync(join(OUT_DIR, 'bench.json'), `${JSON.stringify(figures, null, 2)}\n`)
  console.log(`figures written to ${join(OUT_DIR, 'bench.json')}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
