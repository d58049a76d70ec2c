// The benchmark's command: measures the built client against the stand-in on loopback, and
// the stand-in's throughput. Prints every figure and writes them to bench-results/. Not part
// of the test command. See docs/performance.md.
//
//   npm run bench                          everything, into bench-results/bench.json
//   npm run bench -- screens               Chromium's screen figures (bench-screens.json)
//   npm run bench -- engines               first frame and take-over per engine (bench-engines.json)
//   npm run bench -- lighthouse | load | sign-in
//   npm run bench -- compare ../other/dist[,...]   this build's first frame against others'
//   npm run bench -- cold [../other/dist,...]      a cold visit over a slow link (cold.ts)
//
// Options: --runs N (counted runs of each figure, default 20), --engines firefox,webkit.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, type Browser } from '@playwright/test'
import { ENGINES, type EngineName } from '../../tests/engines/driver.ts'
import { chromiumArgs, chromiumPath } from '../chromium.ts'
import { OUT_DIR, startStandIn, type RunSettings } from './common.ts'
import { coldVisit } from './cold.ts'
import { perEngine } from './engines.ts'
import { STATIC_DIR, compareBuilds, firstFrame, writeStaticLogin } from './first-frame.ts'
import { lighthouseRuns } from './lighthouse.ts'
import { signInLoad, throughput } from './load.ts'
import { loginToPolicy, policyRender } from './screens.ts'

const MODES = ['all', 'screens', 'engines', 'lighthouse', 'load', 'sign-in', 'compare', 'cold'] as const
type Mode = (typeof MODES)[number]

const USAGE = `usage: npm run bench -- [${MODES.join('|')}] [--runs N] [--engines ${ENGINES.join(',')}]
       npm run bench -- compare <dist folder>[,<dist folder>...] [--runs N]`

function parse(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { runs: { type: 'string' }, engines: { type: 'string' }, help: { type: 'boolean' } },
  })
  const mode = (positionals[0] ?? 'all') as Mode
  const runs = Number(values.runs ?? 20)
  const engines = (values.engines?.split(',') ?? [...ENGINES]) as EngineName[]
  const problems = [
    !MODES.includes(mode) && `no mode "${mode}"`,
    !(Number.isInteger(runs) && runs > 0) && `--runs must be a whole number above 0`,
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
    settings: { runs } satisfies RunSettings,
    engines,
    others: positionals[1]?.split(',').filter(Boolean) ?? [],
  }
}

const write = (name: string, figures: object) => {
  writeFileSync(join(OUT_DIR, name), `${JSON.stringify(figures, null, 2)}\n`)
  console.log(`figures written to ${join(OUT_DIR, name)}`)
}

async function withChromium<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    return await work(browser)
  } finally {
    await browser.close()
  }
}

async function main() {
  const { mode, settings, engines, others } = parse(process.argv.slice(2))
  mkdirSync(OUT_DIR, { recursive: true })
  if (mode === 'compare') return compareBuilds(others, settings)
  if (mode === 'cold') return coldVisit(['dist', ...others], settings)
  if (mode === 'sign-in') {
    console.log(`sign-ins under load: ${JSON.stringify(await signInLoad())}`)
    return
  }
  const { app, base } = await startStandIn('dist')
  const figures: Record<string, unknown> = { runs: settings.runs, date: new Date().toISOString() }
  try {
    const staticUrl = await withChromium((browser) => writeStaticLogin(browser, base))
    if (mode === 'all' || mode === 'screens') {
      await withChromium(async (browser) => {
        figures.loginInteractive = await firstFrame(browser, base, staticUrl, false, settings)
        figures.loginInteractiveThrottled = await firstFrame(browser, base, staticUrl, true, settings)
        const row = await loginToPolicy(browser, base, settings)
        figures.loginToPolicyMs = row.totalMs
        figures.loginToPolicy = row
        figures.policyRender = await policyRender(browser, base)
      })
    }
    if (mode === 'all' || mode === 'engines')
      figures.engines = await perEngine(base, new URL(staticUrl).pathname, engines, settings)
    if (mode === 'all' || mode === 'lighthouse') {
      try {
        figures.lighthouse = await lighthouseRuns(base)
        for (const [path, row] of Object.entries(figures.lighthouse as Record<string, object>))
          console.log(`lighthouse ${path}: ${JSON.stringify(row)}`)
      } catch (error) {
        figures.lighthouse = { error: String(error) }
        console.error(`lighthouse failed: ${String(error)}`)
      }
    }
    if (mode === 'all' || mode === 'load') {
      figures.throughput = await throughput(base)
      for (const [name, row] of Object.entries(figures.throughput as Record<string, object>))
        console.log(`load ${name}: ${JSON.stringify(row)}`)
    }
  } finally {
    await app.close()
    rmSync(STATIC_DIR, { recursive: true, force: true })
  }
  if (mode === 'all' || mode === 'load') {
    figures.signInLoad = await signInLoad()
    console.log(`sign-ins under load: ${JSON.stringify(figures.signInLoad)}`)
  }
  write(mode === 'all' ? 'bench.json' : `bench-${mode}.json`, figures)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
