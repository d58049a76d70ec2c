// The stand-in's throughput of the policy record and the session check, paired against
// other trees (checkouts of earlier commits) on the same machine. Each tree's stand-in runs
// in a process of its own; the rounds load one at a time, in turn (A B, then B A, ...), so
// that the machine's drift falls on all alike. Besides requests a second it reads each
// process's processor time, which another program's load on a shared machine moves less.
//
//   npm run load:compare -- /tmp/prev-tree[,/tmp/other] [--rounds 12] [--seconds 4] [--timing]
//     [--endpoints policy,active] [--profile <folder>]
//
// `--profile` has each stand-in write a `--cpu-prof` profile into <folder>/<n> when it stops
// (n = 0 for this tree, then the others in the order given); a tree given as "." twice,
// for instance, measures how much two runs of the same tree differ.
//
// Prints each round and then, per tree and endpoint, the median with the lowest and highest
// rounds and the median of the paired ratios against this tree (see docs/performance.md).
import { parseArgs } from 'node:util'
import { join, resolve } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import autocannon from 'autocannon'
import { DEMO } from './bench/common.ts'
import { cpuMsOf, startStandInProcess } from './standInProcess.ts'

const { values, positionals } = parseArgs({
  args: process.argv.slice(2),
  allowPositionals: true,
  options: {
    rounds: { type: 'string', default: '12' },
    seconds: { type: 'string', default: '4' },
    connections: { type: 'string', default: '10' },
    // Server-Timing on every answer, as the benchmark runs the stand-in (and as trees from
    // before the setting always did).
    timing: { type: 'boolean', default: false },
    // Some endpoints only (policy, active, document: a PDF), and a folder for each stand-in's processor profile.
    endpoints: { type: 'string', default: 'policy,active' },
    profile: { type: 'string' },
  },
})
const others = (positionals[0] ?? '').split(',').filter(Boolean)
if (others.length === 0) {
  console.error('usage: npm run load:compare -- <other tree>[,<other tree>...] [--rounds N] [--seconds S]')
  process.exit(2)
}
const dirs = [resolve('.'), ...others.map((dir) => resolve(dir))]
const rounds = Number(values.rounds)
const seconds = Number(values.seconds)
const connections = Number(values.connections)

interface Tree {
  name: string
  child: ChildProcess
  base: string
  cookie: string
  policyNo: string
  /** The address of the policy's first document, signed in (no capability needed). */
  document: string
}

async function start(dir: string, port: number, index: number): Promise<Tree> {
  const { child } = await startStandInProcess(
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: ':memory:',
      // One sign-in per tree: its cost and the sign-in limits play no part in these figures.
      SCRYPT_LOG_N: '10',
      SECURITY_LOG: '0',
      LOG: '',
      SERVER_TIMING: values.timing ? '1' : '',
      // Document files are limited per client: all of these come from one.
      RATE_LIMIT_DOCUMENT: 'inf,inf,60',
    },
    {
      cwd: dir,
      nodeArgs: values.profile
        ? ['--cpu-prof', `--cpu-prof-dir=${join(resolve(values.profile), String(index))}`]
        : [],
    },
  )
  const base = `http://127.0.0.1:${port}`
  const signIn = await fetch(`${base}/insured/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: `username=${encodeURIComponent(DEMO.email)}&password=${encodeURIComponent(DEMO.password)}`,
  })
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!
  const { policy_no: policyNo } = (await signIn.json()) as { policy_no: string }
  const record = (await (
    await fetch(`${base}/insured/policy/${policyNo}`, { headers: { cookie } })
  ).json()) as {
    printing: Array<{ trans_no: string | number }>
  }
  return {
    document: `${base}/insured/policy/${policyNo}/document/${String(record.printing[0]!.trans_no)}.pdf`,
    name: `${dir}${index > 0 && dirs.indexOf(dir) < index ? ` (${index})` : ''}`,
    child,
    base,
    cookie,
    policyNo,
  }
}

const ENDPOINTS = {
  policy: (tree: Tree) => `${tree.base}/insured/policy/${tree.policyNo}`,
  active: (tree: Tree) => `${tree.base}/insured/active`,
  document: (tree: Tree) => tree.document,
} as const
type Endpoint = keyof typeof ENDPOINTS
const endpoints = values.endpoints.split(',').filter((name): name is Endpoint => name in ENDPOINTS)

interface Figure {
  perSecond: number
  /** Processor time of the stand-in per answer, in microseconds. */
  cpuUs: number
  failed: number
}

async function measure(tree: Tree, endpoint: Endpoint, duration: number): Promise<Figure> {
  const before = cpuMsOf(tree.child.pid!)
  const result = await autocannon({
    url: ENDPOINTS[endpoint](tree),
    headers: { cookie: tree.cookie },
    connections,
    duration,
  })
  const cpuMs = cpuMsOf(tree.child.pid!) - before
  return {
    perSecond: Math.round(result.requests.total / duration),
    cpuUs: Math.round((cpuMs * 1000) / Math.max(1, result.requests.total)),
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

async function main() {
  const trees: Tree[] = []
  try {
    // Fixed ports: an earlier tree's stand-in may not tell the port it was given by PORT=0.
    for (const [i, dir] of dirs.entries()) trees.push(await start(dir, 18_600 + i, i))
    const figures = new Map<string, Figure[]>()
    const key = (tree: Tree, endpoint: Endpoint) => `${tree.name} ${endpoint}`
    // One uncounted round, so that every process has compiled its hot paths.
    for (const tree of trees) for (const endpoint of endpoints) await measure(tree, endpoint, 2)
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 ? [...trees].reverse() : trees
      for (const endpoint of endpoints) {
        for (const tree of order) {
          const figure = await measure(tree, endpoint, seconds)
          const list = figures.get(key(tree, endpoint)) ?? []
          list.push(figure)
          figures.set(key(tree, endpoint), list)
          console.log(`round ${round + 1} ${key(tree, endpoint)}: ${JSON.stringify(figure)}`)
        }
      }
    }
    const summary: Record<string, unknown> = { rounds, seconds, connections, timing: values.timing }
    for (const endpoint of endpoints) {
      const own = figures.get(key(trees[0]!, endpoint))!
      for (const tree of trees) {
        const list = figures.get(key(tree, endpoint))!
        const perSecond = list.map((f) => f.perSecond)
        const cpuUs = list.map((f) => f.cpuUs)
        summary[key(tree, endpoint)] = {
          perSecond: { median: median(perSecond), min: Math.min(...perSecond), max: Math.max(...perSecond) },
          cpuUs: { median: median(cpuUs), min: Math.min(...cpuUs), max: Math.max(...cpuUs) },
          // This tree's rate over the other's, round by round (above 1: this tree is faster).
          pairedRatio: Number(median(own.map((f, i) => f.perSecond / list[i]!.perSecond)).toFixed(3)),
          failed: list.reduce((sum, f) => sum + f.failed, 0),
        }
      }
    }
    console.log(JSON.stringify(summary, null, 2))
  } finally {
    // SIGTERM lets each stand-in close and write its profile.
    await Promise.all(
      trees.map(
        (tree) =>
          new Promise((done) => {
            tree.child.once('exit', done)
            tree.child.kill('SIGTERM')
          }),
      ),
    )
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
