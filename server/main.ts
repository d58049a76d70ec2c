// Starts the stand-in from the environment:
//   PORT (8080), HOST (0.0.0.0), DATA_DIR (data/, or :memory:), SCRYPT_LOG_N (17),
//   DIST_DIR (dist), BRIDGE_SCRIPT, DEMO_PASSWORD (demo1234), SMTP_URL, PUBLIC_URL,
//   MAIL_FROM, ALLOWED_ORIGINS (comma-separated), IDLE_TIMEOUT_MS, SEAL_SCRIPT_ORIGIN,
//   ANALYTICS_ORIGIN, LOG (1 to log requests), TRUST_PROXY (1 behind a TLS proxy),
//   APP_ACCESS (1 to answer the phone app's page, which has no web origin).
// The database is created and seeded on first start; every demo account is printed.

import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from './app.ts'
import { DEFAULT_DEMO_PASSWORD } from './config.ts'
import { DEMO_ACCOUNTS, UNREGISTERED_POLICIES, quickKeys, seedPolicies } from './seed.ts'

const env = process.env

function numberSetting(name: string): number | undefined {
  const text = env[name]
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number`)
  return value
}

const dataDir = env.DATA_DIR ?? 'data'
let dbPath = ':memory:'
if (dataDir !== ':memory:') {
  mkdirSync(dataDir, { recursive: true })
  dbPath = join(dataDir, 'insured.db')
}

const options: ServerOptions = {
  dbPath,
  distDir: env.DIST_DIR ?? 'dist',
  scryptLogN: numberSetting('SCRYPT_LOG_N'),
  idleTimeoutMs: numberSetting('IDLE_TIMEOUT_MS'),
  bridgeScript: env.BRIDGE_SCRIPT || undefined,
  demoPassword: env.DEMO_PASSWORD || undefined,
  smtpUrl: env.SMTP_URL || undefined,
  // E-mailed links never take their address from a request's Host header here.
  publicUrl: env.PUBLIC_URL || `http://localhost:${env.PORT || 8080}`,
  mailFrom: env.MAIL_FROM || undefined,
  allowedOrigins: env.ALLOWED_ORIGINS ? env.ALLOWED_ORIGINS.split(',').map((o) => o.trim()) : undefined,
  sealScriptOrigin: env.SEAL_SCRIPT_ORIGIN || undefined,
  analyticsOrigin: env.ANALYTICS_ORIGIN || undefined,
  appAccess: env.APP_ACCESS === '1',
  logger: env.LOG === '1',
  trustProxy: env.TRUST_PROXY === '1',
  notice: (text) => console.log(text),
}
for (const key of Object.keys(options) as Array<keyof ServerOptions>) {
  if (options[key] === undefined) delete options[key]
}

const app = await buildServer(options)
const port = numberSetting('PORT') ?? 8080
const host = env.HOST ?? '0.0.0.0'
await app.listen({ port, host })

const records = new Map(seedPolicies(new Date()).map((r) => [r.policy.policy_no, r]))
const keys = (policyNo: string) => {
  const rec = records.get(policyNo)
  return rec ? quickKeys(rec) : { zip: '?', date_of_birth: '?' }
}
const password = env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD
console.log(`Stand-in policy server on http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`)
console.log(`Demo accounts (password ${password}):`)
for (const account of DEMO_ACCOUNTS) {
  const k = keys(account.policy_no)
  console.log(
    `  ${account.email.padEnd(24)} ${account.policy_no}  ZIP ${k.zip}  DOB ${k.date_of_birth}  ${account.status === 'pending' ? 'awaits activation' : account.note}`,
  )
}
console.log('Policies without an account (sign up with these):')
for (const policyNo of UNREGISTERED_POLICIES) {
  const k = keys(policyNo)
  console.log(`  ${policyNo}  ZIP ${k.zip}  DOB ${k.date_of_birth}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
