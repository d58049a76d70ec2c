// Starts the stand-in from the environment (the settings are in server/env.ts and
// server/README.md). The database is created and seeded on first start; in demo mode
// every demo account is printed.

import { chmodSync, mkdirSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { DEFAULT_DEMO_PASSWORD } from './config.ts'
import { settingsFromEnv } from './env.ts'
import { DEMO_ACCOUNTS, UNREGISTERED_POLICIES, quickKeys, seedPolicies } from './seed.ts'

const env = process.env
const { options, port, host, socketPath } = settingsFromEnv(env)

const dataDir = env.DATA_DIR ?? 'data'
options.dbPath = ':memory:'
if (dataDir !== ':memory:') {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  options.dbPath = join(dataDir, 'insured.db')
}

const app = await buildServer(options)
if (socketPath) {
  // Only the proxy reaches the socket: the file is its owner's alone.
  rmSync(socketPath, { force: true })
  await app.listen({ path: socketPath })
  chmodSync(socketPath, 0o600)
} else {
  await app.listen({ port, host })
}
// PORT=0 asks the system for a free port: the one it gave is the one printed.
const listening = socketPath ? port : (app.server.address() as AddressInfo).port

const records = new Map(seedPolicies(new Date()).map((r) => [r.policy.policy_no, r]))
const keys = (policyNo: string) => {
  const rec = records.get(policyNo)
  return rec ? quickKeys(rec) : { zip: '?', date_of_birth: '?' }
}
const password = env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD
console.log(
  socketPath
    ? `Stand-in policy server on the socket ${socketPath}`
    : `Stand-in policy server on http://${host === '0.0.0.0' ? 'localhost' : host}:${listening}`,
)
if (options.trustProxy !== undefined && !options.proxySecret && !socketPath) {
  console.log(
    'TRUST_PROXY is set, but the proxy has no way to prove itself (PROXY_SECRET or SOCKET_PATH): ' +
      'X-Forwarded-* headers are ignored.',
  )
} else if (options.trustProxy === undefined && (options.proxySecret || socketPath)) {
  console.log('No TRUST_PROXY: X-Forwarded-* headers are ignored.')
}
if (!options.demo) console.log('Demo mode off: no demo accounts, no outbox page, no e-mail bodies kept.')
else console.log(`Demo accounts (password ${password}):`)
for (const account of options.demo ? DEMO_ACCOUNTS : []) {
  const k = keys(account.policy_no)
  console.log(
    `  ${account.email.padEnd(24)} ${account.policy_no}  ZIP ${k.zip}  DOB ${k.date_of_birth}  ${account.status === 'pending' ? 'awaits activation' : account.note}`,
  )
}
if (options.demo) {
  console.log('Policies without an account (sign up with these):')
  for (const policyNo of UNREGISTERED_POLICIES) {
    const k = keys(policyNo)
    console.log(`  ${policyNo}  ZIP ${k.zip}  DOB ${k.date_of_birth}`)
  }
}

if (options.outboxKey) {
  // Anyone with this address reads the sign-up and reset links: it is printed here only.
  console.log(`E-mails sent: http://localhost:${listening}/outbox?key=${options.outboxKey}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
