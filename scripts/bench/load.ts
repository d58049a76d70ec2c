// The stand-in's throughput, and sign-ins at full password cost under load.
import autocannon from 'autocannon'
import { memoryOf, startStandInProcess } from '../standInProcess.ts'
import { DEMO } from './common.ts'

async function load(url: string, options: Partial<autocannon.Options>) {
  const result = await autocannon({ url, connections: 10, duration: 5, ...options })
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

export async function throughput(base: string) {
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

const SIGN_IN_LOAD = { signIns: 20, seconds: 10 }

/**
 * Sign-ins at full password cost (the stand-in as `npm start` runs it, in a process of
 * its own so its memory can be read): twenty at once for ten seconds, while a built
 * asset and the session check are fetched beside them. The hashing cap keeps both of
 * those fast and the process's memory bounded.
 */
export async function signInLoad() {
  const { signIns, seconds } = SIGN_IN_LOAD
  const { child, base } = await startStandInProcess({
    // A free port of the system's choosing.
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: ':memory:',
    // No limit per client: all sign-ins come from this one address.
    RATE_LIMIT_LOGIN: 'inf,inf,60',
    HASH_BUDGET: 'inf,1',
    SECURITY_LOG: '0',
  })
  try {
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
