// The benchmark's command: measures the built client against the stand-in on loopback, and
// the stand-in's throughput. Prints every figure and writes them to bench-results/, each round
// as soon as it is taken. Not part of the test command. See docs/performance.md.
//
//   npm run bench                          everything, into bench-results/bench.json
//   npm run bench -- screens               Chromium's screen figures (bench-screens.json)
//   npm run bench -- engines               first frame and take-over per engine (bench-engines.json)
//   npm run bench -- first-visit           the precache and what a first visit transfers
//   npm run bench -- lighthouse | load | sign-in
//   npm run bench -- compare ../other/dist[,...]   this build's first frame against others'
//   npm run bench -- cold [../other/dist,...]      a cold visit over a slow link (cold.ts)
//
// Options: --runs N (counted rounds of each figure, default 20), --engines firefox,webkit,
// --retries N (tries after a failed load, default 2), --timeout MS (for one load, default
// 45000). BENCH_STALL=<engine>:<round>[:<tries>] makes a load of the engines' part fail on
// purpose (see engines.ts).
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { ENGINES, type EngineName } from '../../tests/engines/driver.ts'
import { OUT_DIR, chromiumKeeper, startStandIn, type RunSettings } from './common.ts'
import { coldVisit } from './cold.ts'
import { perEngine, type EngineRow } from './engines.ts'
import { STATIC_DIR, compareBuilds, firstFrame, writeStaticLogin } from './first-frame.ts'
import { firstVisit, kib, precacheOf, type Sent } from './first-visit.ts'
import { lighthouseRuns } from './lighthouse.ts'
import { signInLoad, throughput } from './load.ts'
import { ResultsFile } from './rounds.ts'
import { loginToPolicy, policyRender } from './screens.ts'

const MODES = [
  'all',
  'screens',
  'engines',
  'first-visit',
  'lighthouse',
  'load',
  'sign-in',
  'compare',
  'cold',
] as const
type Mode = (typeof MODES)[number]

const USAGE = `usage: npm run bench -- [${MODES.join('|')}] [--runs N] [--engines ${ENGINES.join(',')}]
                            [--retries N] [--timeout MS]
       npm run bench -- compare <dist folder>[,<dist folder>...] [--runs N]`

function parse(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      runs: { type: 'string' },
      engines: { type: 'string' },
      retries: { type: 'string' },
      timeout: { type: 'string' },
      help: { type: 'boolean' },
    },
  })
  const mode = (positionals[0] ?? 'all') as Mode
  const runs = Number(values.runs ?? 20)
  const retries = Number(values.retries ?? 2)
  const loadTimeoutMs = Number(values.timeout ?? 45_000)
  const engines = (values.engines?.split(',') ?? [...ENGINES]) as EngineName[]
  const problems = [
    !MODES.includes(mode) && `no mode "${mode}"`,
    !(Number.isInteger(runs) && runs > 0) && `--runs must be a whole number above 0`,
    !(Number.isInteger(retries) && retries >= 0) && `--retries must be a whole number`,
    !(loadTimeoutMs > 0) && `--timeout must be a number of milliseconds above 0`,
    engines.some((name) => !ENGINES.includes(name)) && `--engines takes ${ENGINES.join(', ')}`,
    mode === 'compare' && !positionals[1] && 'compare needs the other builds',
    mode !== 'compare' &&
      mode !== 'cold' &&
      positionals.length > 1 &&
      `unexpected ${positionals.slice(1).join(' ')}`,
  ].filter(Boolean)
  if (values.help || problems.length) {
    for (const problem of problems) console.error(problem)
    console.error(USAGE)
    process.exit(values.help ? 0 : 2)
  }
  return {
    mode,
    settings: { runs, retries, loadTimeoutMs } satisfies RunSettings,
    engines,
    others: positionals[1]?.split(',').filter(Boolean) ?? [],
  }
}

/**
 * One part of the run, its figures kept under `key`; when it fails, what it had kept so far
 * stays, and what ended it goes under `<key>Error`: a failed part does not end the run.
 */
async function part(results: ResultsFile, key: string, work: () => Promise<unknown>): Promise<void> {
  try {
    const figures = await work()
    if (figures !== undefined) results.set(key, figures)
  } catch (error) {
    console.error(`${key} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
    results.set(`${key}Error`, String(error))
  }
}

async function main() {
  const { mode, settings, engines, others } = parse(process.argv.slice(2))
  mkdirSync(OUT_DIR, { recursive: true })
  const file = join(OUT_DIR, mode === 'all' ? 'bench.json' : `bench-${mode}.json`)
  const results = new ResultsFile(file, { ...settings, date: new Date().toISOString() })
  results.save()
  console.log(`figures are written to ${file} as they come`)
  const wanted = (name: Mode) => mode === 'all' || mode === name
  if (mode === 'compare') return compareBuilds(others, settings, results)
  if (mode === 'cold') return coldVisit(['dist', ...others], settings)
  if (mode === 'sign-in') {
    await part(results, 'signInLoad', signInLoad)
    console.log(`sign-ins under load: ${JSON.stringify(results.figures.signInLoad)}`)
    return
  }
  const { app, base } = await startStandIn('dist')
  const chromium = chromiumKeeper()
  try {
    const staticUrl = await writeStaticLogin(await chromium.get(), base)
    if (wanted('screens')) {
      // Each figure kept in the file as its rounds come, under its own key.
      const keep = (key: string) => ({ row: (row: unknown) => results.set(key, row) })
      await part(results, 'loginInteractive', () =>
        firstFrame(chromium, base, staticUrl, false, settings, keep('loginInteractive')),
      )
      await part(results, 'loginInteractiveThrottled', () =>
        firstFrame(chromium, base, staticUrl, true, settings, keep('loginInteractiveThrottled')),
      )
      await part(results, 'loginToPolicy', async () => {
        const row = await loginToPolicy(chromium, base, settings, keep('loginToPolicy'))
        results.set('loginToPolicyMs', row.totalMs)
        return row
      })
      await part(results, 'policyRender', () => policyRender(chromium, base, settings, keep('policyRender')))
    }
    if (wanted('engines')) {
      const rows: EngineRow[] = []
      results.figures.engines = rows
      await part(results, 'engines', () =>
        perEngine(base, new URL(staticUrl).pathname, engines, settings, { rows, save: () => results.save() }),
      )
    }
    if (wanted('first-visit')) {
      await part(results, 'precache', async () => {
        const precache = precacheOf('dist')
        console.log(
          `precache (dist/sw.js): ${precache.files} files, ${kib(precache.storedBytes)} as stored; ` +
            `as the stand-in sends them, ${kib(precache.brotliBytes)} brotli, ${kib(precache.gzipBytes)} gzip`,
        )
        return precache
      })
      await part(results, 'firstVisit', async () => {
        const visit = await firstVisit(chromium, settings.loadTimeoutMs)
        const sent = (share: Sent) =>
          `${kib(share.wireBytes)} in ${share.requests} answers (bodies ${kib(share.bodyBytes)}, headers ${kib(share.headerBytes)})`
        console.log(
          `first visit of /login in Chromium, counted by the stand-in: until the worker is active ${sent(visit.withWorker)}, ` +
            `of it the worker's own files ${sent(visit.withWorker.worker)}; with service workers blocked ${sent(visit.pageAlone)}`,
        )
        return visit
      })
    }
    if (wanted('lighthouse')) {
      await part(results, 'lighthouse', async () => {
        const figures = await lighthouseRuns(base)
        for (const [path, row] of Object.entries(figures))
          console.log(`lighthouse ${path}: ${JSON.stringify(row)}`)
        return figures
      })
    }
    if (wanted('load')) {
      await part(results, 'throughput', async () => {
        const figures = await throughput(base)
        for (const [name, row] of Object.entries(figures)) console.log(`load ${name}: ${JSON.stringify(row)}`)
        return figures
      })
    }
  } finally {
    await chromium.close()
    await app.close()
    rmSync(STATIC_DIR, { recursive: true, force: true })
  }
  if (wanted('load')) {
    await part(results, 'signInLoad', signInLoad)
    console.log(`sign-ins under load: ${JSON.stringify(results.figures.signInLoad)}`)
  }
  console.log(`figures written to ${file}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
