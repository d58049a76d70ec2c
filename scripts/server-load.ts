// Load on the stand-in as `npm start` runs it (full password cost, default limits), in a
// process of its own on loopback, in two bounded parts that stop by themselves:
//
// 1. reads: 200 signed-in sessions fetch their policy record for 30 s while 20 sign-ins a
//    second come in beside them, each client address within its limits;
// 2. a spread sign-in attack: four addresses send 5 sign-ins a second each (just within
//    the limit of 300 a minute), with user names that match no account, while the owner
//    signs in every 2 s from an address of its own;
// 3. the owner's sign-in beside 0, 4, 16 and 40 such attacking addresses, 20 s each: the
//    owner signs in every 2 s from its own device (carrying the cookies it was given, as a
//    browser does);
// 4. a quick access flood: made-up policy numbers from 4,000 addresses, 3,500 requests a
//    second (200 in flight at most), for 60 s, each address within its limit; the resident
//    memory every second.
//
// Every request goes to 127.x.x.x, which is all loopback on Linux: the clients differ
// by their source address. Run with `npm run load:server` (all parts) or
// `npm run load:server -- owner flood` (some); the figures are printed as JSON (see
// docs/performance.md, "The stand-in under load" and "Under attack").

import type { ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import autocannon from 'autocannon'
import { DEMO_POLICY_NO } from '../server/seed.ts'
import { DEMO } from './bench/common.ts'
import { memoryOf, startStandInProcess } from './standInProcess.ts'

const HOST = '127.0.0.1'
/** The port of the stand-in now running (a free one, of the system's choosing). */
let port = 0
const READ = { sessions: 200, seconds: 30, signInsPerSecond: 20, signInAddresses: 20 }
const ATTACK = { addresses: 4, perSecond: 5, seconds: 30, ownerEveryMs: 2000 }
const OWNER = { attackers: [0, 4, 16, 40], seconds: 20, everyMs: 2000 }
const FLOOD = { addresses: 4000, inFlight: 200, seconds: 60, perSecond: 3500 }

interface Answer {
  status: number
  body: string
  cookie: string | undefined
  ms: number
}

const agents = new Map<string, Agent>()

/** A form POST from the given source address, with the cookies given. */
function postFrom(
  localAddress: string,
  path: string,
  fields: Record<string, string>,
  cookie?: string,
): Promise<Answer> {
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
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text,
            cookie: res.headers['set-cookie']?.map((c) => c.split(';')[0]!).join('; '),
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
      url: `http://${HOST}:${port}/insured/policy/${DEMO_POLICY_NO}`,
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

/** The owner's sign-ins from its known device beside `attackers` addresses guessing names. */
async function ownerBeside(attackers: number) {
  const owner = '127.0.5.1'
  // The owner's device signed in before, and carries the cookie it was given.
  const first = await signIn(owner)
  const device = first.cookie?.split('; ').find((c) => c.includes('insured_device'))
  if (!device) throw new Error(`the owner's first sign-in failed: ${first.status} ${first.body}`)
  const sent = Array.from({ length: attackers }, (_, a) =>
    paced(1000 / ATTACK.perSecond + 5, OWNER.seconds, (i) =>
      signIn(`127.0.6.${a + 1}`, `nobody-${attackers}-${a}-${i}@example.com`, `guess-${i}`),
    ),
  )
  const own = paced(OWNER.everyMs, OWNER.seconds, () =>
    postFrom(owner, '/insured/login', { username: DEMO.email, password: DEMO.password }, device),
  )
  const [mine, ...theirs] = await Promise.all([own, ...sent])
  const attempts = theirs.flat()
  return {
    attackers,
    ownerTries: mine.length,
    ownerSucceeded: mine.filter(succeeded).length,
    ownerBusy: mine.filter((a) => a.status === 503).length,
    ownerMedianMs: Math.round(median(mine.map((a) => a.ms))),
    ownerMaxMs: Math.round(Math.max(...mine.map((a) => a.ms))),
    attackerSignInsSent: attempts.length,
    attackerBusy: attempts.filter((a) => a.status === 503).length,
    attackerLimited: attempts.filter((a) => a.status === 429).length,
  }
}

/** Made-up policy numbers from many addresses, as fast as the stand-in answers. */
async function quickFlood(pid: number) {
  const idleRssMb = memoryMb(pid)
  const samples: number[] = []
  const sampler = setInterval(() => samples.push(memoryMb(pid)), 1000)
  const address = (i: number) => `127.10.${Math.floor(i / 250)}.${(i % 250) + 1}`
  const until = performance.now() + FLOOD.seconds * 1000
  let sent = 0
  const statuses = new Map<number, number>()
  const began = performance.now()
  const worker = async (w: number) => {
    for (let i = w; performance.now() < until; i += FLOOD.inFlight) {
      // Held to the rate: the request `i` goes out no earlier than its turn.
      const due = began + (i / FLOOD.perSecond) * 1000
      if (due > performance.now())
        await new Promise((resolve) => setTimeout(resolve, due - performance.now()))
      const fields = {
        policy_no: `P09${String(i).padStart(10, '0')}`,
        date_of_birth: '01/01/1980',
        zip: '33101',
      }
      const answer = await postFrom(address(i % FLOOD.addresses), '/insured/quick_policy', fields)
      sent++
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: FLOOD.inFlight }, (_, w) => worker(w)))
  clearInterval(sampler)
  await new Promise((resolve) => setTimeout(resolve, 5000))
  return {
    addresses: FLOOD.addresses,
    seconds: FLOOD.seconds,
    requests: sent,
    requestsPerSecond: Math.round(sent / FLOOD.seconds),
    statuses: Object.fromEntries(statuses),
    idleRssMb,
    rssAfter30sMb: samples[29] ?? NaN,
    rssAfter60sMb: samples.at(-1) ?? NaN,
    peakRssMb: Math.max(...samples),
    rssAfterRestMb: memoryMb(pid),
  }
}

let child: ChildProcess | undefined
// Never outlive a stuck run.
const guard = setTimeout(() => {
  console.error('the load run took too long; stopping')
  child?.kill()
  process.exit(1)
}, 12 * 60_000)
const PARTS = ['reads', 'attack', 'owner', 'flood'] as const
const asked = process.argv.slice(2).filter((part) => (PARTS as readonly string[]).includes(part))
const runs = (part: (typeof PARTS)[number]) => asked.length === 0 || asked.includes(part)
/** A stand-in of its own for each part, so that none inherits another's counters. */
async function fresh() {
  child?.kill()
  const started = await startStandInProcess({
    PORT: '0',
    HOST,
    DATA_DIR: ':memory:',
    SECURITY_LOG: '0',
    DEMO: '1',
    // The readers' 200 connections all come from one address.
    CONNECTIONS_PER_CLIENT: '256',
  })
  child = started.child
  port = Number(new URL(started.base).port)
  return child.pid!
}
try {
  const figures: Record<string, unknown> = {}
  if (runs('reads')) {
    const pid = await fresh()
    figures.idleRssMb = memoryMb(pid)
    figures.reads = await reads(pid)
  }
  if (runs('attack')) figures.spreadAttack = await spreadAttack(await fresh())
  if (runs('owner')) {
    const owner = []
    for (const attackers of OWNER.attackers) {
      await fresh()
      owner.push(await ownerBeside(attackers))
    }
    figures.ownerSignIn = owner
  }
  if (runs('flood')) figures.quickFlood = await quickFlood(await fresh())
  console.log(JSON.stringify(figures, null, 2))
} finally {
  clearTimeout(guard)
  for (const agent of agents.values()) agent.destroy()
  child?.kill()
}
