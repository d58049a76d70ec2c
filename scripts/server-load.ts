// Load on the stand-in as `npm start` runs it (full password cost, default limits), in a
// process of its own on loopback, in two bounded parts that stop by themselves:
//
// 1. reads: 200 signed-in sessions fetch their policy record for 30 s while 20 sign-ins a
//    second come in beside them, each client address within its limits;
// 2. a spread sign-in attack: four addresses send 5 sign-ins a second each (just within
//    the limit of 300 a minute), with user names that match no account, while the owner
//    signs in every 2 s from an address of its own.
//
// Every request goes to 127.0.0.x, which is all loopback on Linux: the clients differ
// by their source address. Run with `node --import tsx scripts/server-load.ts`; the
// figures are printed as JSON (see docs/performance.md, "The stand-in under load").

import type { ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import autocannon from 'autocannon'
import { DEMO_POLICY_NO } from '../server/seed.ts'
import { DEMO } from './bench/common.ts'
import { memoryOf, startStandInProcess } from './standInProcess.ts'

const PORT = 18_477
const HOST = '127.0.0.1'
const READ = { sessions: 200, seconds: 30, signInsPerSecond: 20, signInAddresses: 20 }
const ATTACK = { addresses: 4, perSecond: 5, seconds: 30, ownerEveryMs: 2000 }

interface Answer {
  status: number
  body: string
  cookie: string | undefined
  ms: number
}

const agents = new Map<string, Agent>()

/** A form POST from the given source address. */
function postFrom(localAddress: string, path: string, fields: Record<string, string>): Promise<Answer> {
  let agent = agents.get(localAddress)
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress })
    agents.set(localAddress, agent)
  }
  const body = new URLSearchParams(fields).toString()
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: HOST,
        port: PORT,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text,
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
            ms: performance.now() - started,
          }),
        )
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const signIn = (from: string, username = DEMO.email, password = DEMO.password) =>
  postFrom(from, '/insured/login', { username, password })
const succeeded = (answer: Answer) => answer.status === 200 && answer.body.includes('"result":1')

const memoryMb = (pid: number) => memoryOf(pid).rssMb

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : NaN
}

/** Sends `send(i)` every `everyMs` for `seconds`, and answers every outcome once all are in. */
async function paced<T>(everyMs: number, seconds: number, send: (i: number) => Promise<T>): Promise<T[]> {
  const sent: Array<Promise<T>> = []
  const until = performance.now() + seconds * 1000
  for (let i = 0; performance.now() < until; i++) {
    sent.push(send(i))
    await new Promise((resolve) => setTimeout(resolve, everyMs))
  }
  return Promise.all(sent)
}

async function reads(pid: number) {
  // One session per reader, each signed in from an address of its own, a few at a time.
  const cookies: string[] = []
  for (let i = 0; i < READ.sessions; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, READ.sessions - i) }, (_, j) => signIn(`127.0.1.${i + j + 1}`)),
    )
    for (const answer of batch) {
      if (!answer.cookie) throw new Error(`a reader's sign-in failed: ${answer.status} ${answer.body}`)
      cookies.push(answer.cookie)
    }
  }
  let peak = memoryMb(pid)
  const sampler = setInterval(() => (peak = Math.max(peak, memoryMb(pid))), 50)
  let connection = 0
  const [read, signIns] = await Promise.all([
    (
      autocannon as unknown as (options: object) => Promise<{
        requests: { average: number }
        latency: { p99: number }
        errors: number
        timeouts: number
        non2xx: number
      }>
    )({
      url: `http://${HOST}:${PORT}/insured/policy/${DEMO_POLICY_NO}`,
      connections: READ.sessions,
      duration: READ.seconds,
      // Every connection reads with a session of its own.
      setupClient: (client: { setHeaders(headers: Record<string, string>): void }) =>
        client.setHeaders({ cookie: cookies[connection++ % cookies.length]! }),
    }),
    paced(1000 / READ.signInsPerSecond, READ.seconds, (i) =>
      signIn(`127.0.2.${(i % READ.signInAddresses) + 1}`),
    ),
  ])
  clearInterval(sampler)
  return {
    sessions: READ.sessions,
    readsPerSecond: Math.round(read.requests.average),
    readP99Ms: read.latency.p99,
    readErrors: read.errors + read.timeouts + read.non2xx,
    signInsSent: signIns.length,
    signInsSucceeded: signIns.filter(succeeded).length,
    signInsBusy: signIns.filter((a) => a.status === 503).length,
    signInsLimited: signIns.filter((a) => a.status === 429).length,
    signInMedianMs: Math.round(median(signIns.filter(succeeded).map((a) => a.ms))),
    peakRssMb: peak,
  }
}

async function spreadAttack(pid: number) {
  let peak = memoryMb(pid)
  const sampler = setInterval(() => (peak = Math.max(peak, memoryMb(pid))), 50)
  const attackers = Array.from({ length: ATTACK.addresses }, (_, a) =>
    paced(1000 / ATTACK.perSecond + 5, ATTACK.seconds, (i) =>
      signIn(`127.0.3.${a + 1}`, `nobody-${a}-${i}@example.com`, `guess-${i}`),
    ),
  )
  const owner = paced(ATTACK.ownerEveryMs, ATTACK.seconds, () => signIn('127.0.4.1'))
  const [own, ...sent] = await Promise.all([owner, ...attackers])
  clearInterval(sampler)
  const attempts = sent.flat()
  return {
    attackers: ATTACK.addresses,
    attackerSignInsSent: attempts.length,
    attackerBusy: attempts.filter((a) => a.status === 503).length,
    attackerLimited: attempts.filter((a) => a.status === 429).length,
    ownerTries: own.length,
    ownerSucceeded: own.filter(succeeded).length,
    ownerMedianMs: Math.round(median(own.map((a) => a.ms))),
    ownerMaxMs: Math.round(Math.max(...own.map((a) => a.ms))),
    peakRssMb: peak,
  }
}

let child: ChildProcess | undefined
// Never outlive a stuck run.
const guard = setTimeout(() => {
  console.error('the load run took too long; stopping')
  child?.kill()
  process.exit(1)
}, 5 * 60_000)
try {
  child = await startStandInProcess({
    PORT: String(PORT),
    HOST,
    DATA_DIR: ':memory:',
    SECURITY_LOG: '0',
    DEMO: '1',
  })
  const idleRssMb = memoryMb(child.pid!)
  const figures = { idleRssMb, reads: await reads(child.pid!), spreadAttack: await spreadAttack(child.pid!) }
  console.log(JSON.stringify(figures, null, 2))
} finally {
  clearTimeout(guard)
  for (const agent of agents.values()) agent.destroy()
  child?.kill()
}
