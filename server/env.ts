// The stand-in's settings as read from the environment (see server/README.md).
// Anything malformed stops the start with a message naming the variable.

import { randomBytes } from 'node:crypto'
import {
  DEFAULT_RATE_LIMITS,
  type Backoff,
  type GuessBudget,
  type HashBudget,
  type RateLimit,
  type RateLimitedArea,
  type ServerOptions,
  type TrustProxy,
} from './config.ts'

type Env = Record<string, string | undefined>

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost'])

/**
 * A blank variable counts as unset: `PORT=` gives undefined, as a missing PORT does, so the `??`
 * defaults in settingsFromEnv apply to both.
 */
function given(env: Env, name: string): string | undefined {
  const text = env[name]?.trim()
  return text === undefined || text === '' ? undefined : text
}

/**
 * Number() alone would also take "0x10", "1e3" or "-5"; the pattern admits only plain digits with
 * an optional fraction, so "1.5" passes. The finite check is for a run of digits so long that it
 * overflows to Infinity.
 */
function numberSetting(env: Env, name: string): number | undefined {
  const text = given(env, name)
  if (text === undefined) return undefined
  const value = Number(text)
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(value)) throw new Error(`${name} must be a number`)
  return value
}

/** Numbers separated by commas, each a whole number or "inf"; exactly `count` of them. */
function numberList(env: Env, name: string, count: number): number[] | undefined {
  const text = given(env, name)
  if (text === undefined) return undefined
  const parts = text.split(',').map((part) => part.trim())
  // Splitting keeps empty parts, so "5,,60" has the right count of three but still fails on its
  // empty middle part. Fractions fail here too, unlike in numberSetting.
  if (parts.length !== count || !parts.every((part) => /^(\d+|inf)$/i.test(part))) {
    throw new Error(`${name} must be ${count} whole numbers (or "inf") separated by commas`)
  }
  // "inf" is mapped by hand because Number("inf") is NaN.
  return parts.map((part) => (/^inf$/i.test(part) ? Infinity : Number(part)))
}

/** TRUST_PROXY: a hop count ("1": the one proxy in front) or the proxies' addresses and ranges. */
export function trustProxySetting(text: string | undefined): TrustProxy | undefined {
  if (text === undefined || text.trim() === '') return undefined
  // This must come before the list check: a bare "10" would also fit the address pattern below and
  // end up as a list of one.
  if (/^\d+$/.test(text.trim())) return Number(text.trim())
  const list = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  if (
    !list.every(
      (part) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(part) || /^(loopback|linklocal|uniquelocal)$/.test(part),
    )
  ) {
    throw new Error('TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses')
  }
  return list
}

/**
 * Undefined passes through, so an unset variable stays unset instead of becoming NaN. 30 days
 * become 2,592,000,000 ms.
 */
const days = (value: number | undefined) => (value === undefined ? undefined : value * 24 * 3600_000)
/**
 * numberSetting allows fractions, so the product is rounded to whole bytes: 0.3 gives 314573. A 0
 * stays 0 and is not taken for unset.
 */
const megabytes = (value: number | undefined) =>
  value === undefined ? undefined : Math.round(value * 1024 * 1024)

export interface Startup {
  options: ServerOptions
  port: number
  host: string
  /** A Unix socket to listen on instead of the port (for a proxy on this machine). */
  socketPath: string | undefined
}

/**
 * Reads everything in one pass and throws at the first bad value. Demo mode is settled first
 * because the default host depends on it, and the host before the proxies because a hop count is
 * judged by it.
 */
export function settingsFromEnv(env: Env): Startup {
  // Only "0" turns demo mode off; unset, blank or "false" leave it on.
  const demo = env.DEMO?.trim() !== '0'
  const port = numberSetting(env, 'PORT') ?? 8080
  const host = given(env, 'HOST') ?? (demo ? '127.0.0.1' : '0.0.0.0')
  // Demo mode publishes its password and hands out reset links: this machine only.
  if (demo && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(`HOST=${host} needs DEMO=0: demo mode listens on this machine only`)
  }

  const trustProxy = trustProxySetting(env.TRUST_PROXY)
  // A hop count believes whoever is nearest: only a server that nothing but its proxy on
  // this machine can reach may take one. Elsewhere the proxies are named by address.
  if (typeof trustProxy === 'number' && trustProxy > 0 && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(
      `TRUST_PROXY=${trustProxy} (a hop count) needs a loopback HOST, not ${host}: any client that reaches ` +
        'the port could name its own address. List the proxies instead, e.g. TRUST_PROXY=10.0.0.5',
    )
  }
  // The outbox page, with the random key main.ts prints; demo mode only (it keeps the bodies).
  const outbox = demo && env.OUTBOX?.trim() === '1'

  const rateLimits: Partial<Record<RateLimitedArea, Partial<RateLimit>>> = {}
  // The variable names come from the keys of the defaults, so a new area there gets its own
  // variable. An area whose variable is unset gets no entry.
  for (const area of Object.keys(DEFAULT_RATE_LIMITS) as RateLimitedArea[]) {
    const figures = numberList(env, `RATE_LIMIT_${area.toUpperCase()}`, 3)
    if (figures) {
      // The cast holds because numberList has already refused any other count.
      const [perClient, perAddress, windowSeconds] = figures as [number, number, number]
      // The two limits may be "inf", the window may not. "20,100,60" becomes 20 per client and 100
      // per address in 60000 ms.
      if (!Number.isFinite(windowSeconds) || windowSeconds < 1) {
        throw new Error(`RATE_LIMIT_${area.toUpperCase()}: the window must be at least one second`)
      }
      rateLimits[area] = { perClient, perAddress, windowMs: windowSeconds * 1000 }
    }
  }
  let backoff: Partial<Backoff> | undefined
  const guess = numberList(env, 'GUESS_BACKOFF', 3)
  if (guess) {
    const [freeTries, firstDelaySeconds, maxDelaySeconds] = guess as [number, number, number]
    // The delays are given in seconds: "5,1,900" means 5 free tries, then delays from 1000 up to
    // 900000 ms. An "inf" delay stays Infinity when multiplied.
    backoff = { freeTries, firstDelayMs: firstDelaySeconds * 1000, maxDelayMs: maxDelaySeconds * 1000 }
  }
  let guessBudget: Partial<GuessBudget> | undefined
  const budget = numberList(env, 'GUESS_BUDGET', 3)
  if (budget) {
    const [misses, firstDelaySeconds, maxDelaySeconds] = budget as [number, number, number]
    guessBudget = { misses, firstDelayMs: firstDelaySeconds * 1000, maxDelayMs: maxDelaySeconds * 1000 }
  }
  let hashBudget: Partial<HashBudget> | undefined
  const hashing = numberList(env, 'HASH_BUDGET', 2)
  if (hashing) {
    const [burst, perSecond] = hashing as [number, number]
    // After numberList only 0 can fail this; "inf" is accepted as a burst.
    if (!(burst >= 1)) throw new Error('HASH_BUDGET: the burst must be at least 1')
    hashBudget = { burst, perSecond }
  }
  const proxySecret = given(env, 'PROXY_SECRET')
  const proxySecretHeader = given(env, 'PROXY_SECRET_HEADER')
  if (proxySecretHeader !== undefined && !/^[a-z0-9-]+$/i.test(proxySecretHeader)) {
    throw new Error('PROXY_SECRET_HEADER must be a header name (letters, digits and "-")')
  }
  // The length is counted after given() has trimmed the text, so surrounding spaces don't help to
  // reach 16.
  if (proxySecret !== undefined && proxySecret.length < 16) {
    throw new Error('PROXY_SECRET must have at least 16 characters (a long random text)')
  }
  // A list of one rather than numberSetting, so that "inf" is accepted and a fraction is refused.
  const perClient = numberList(env, 'CONNECTIONS_PER_CLIENT', 1)

  // Each event is one line of JSON after the word "security". The event is spread after `at`, so
  // an event with its own `at` replaces the time set here.
  const securityLog =
    env.SECURITY_LOG?.trim() === '0'
      ? undefined
      : (event: object) =>
          console.log(`security ${JSON.stringify({ at: new Date().toISOString(), ...event })}`)

  const options: ServerOptions = {
    demo,
    distDir: given(env, 'DIST_DIR') ?? 'dist',
    scryptLogN: numberSetting(env, 'SCRYPT_LOG_N'),
    idleTimeoutMs: numberSetting(env, 'IDLE_TIMEOUT_MS'),
    sessionLifetimeMs: numberSetting(env, 'SESSION_LIFETIME_MS'),
    requestTimeoutMs: numberSetting(env, 'REQUEST_TIMEOUT_MS'),
    hashConcurrency: numberSetting(env, 'HASH_CONCURRENCY'),
    hashQueue: numberSetting(env, 'HASH_QUEUE'),
    hashBudget,
    guessBudget,
    proxySecret,
    proxySecretHeader,
    maxConnections: numberSetting(env, 'MAX_CONNECTIONS'),
    connectionsPerClient: perClient?.[0],
    headersTimeoutMs: numberSetting(env, 'HEADERS_TIMEOUT_MS'),
    knownDeviceMs: days(numberSetting(env, 'KNOWN_DEVICE_DAYS')),
    serverTiming: env.SERVER_TIMING?.trim() === '1',
    limiterEntries: numberSetting(env, 'LIMITER_ENTRIES'),
    documentCacheBytes: megabytes(numberSetting(env, 'DOCUMENT_CACHE_MB')),
    rateLimits,
    backoff,
    secret: given(env, 'SERVER_SECRET'),
    bridgeScript: given(env, 'BRIDGE_SCRIPT'),
    demoPassword: given(env, 'DEMO_PASSWORD'),
    smtpUrl: given(env, 'SMTP_URL'),
    // E-mailed links never take their address from a request's Host header here.
    publicUrl: given(env, 'PUBLIC_URL') ?? `http://localhost:${port}`,
    mailFrom: given(env, 'MAIL_FROM'),
    allowedOrigins: given(env, 'ALLOWED_ORIGINS')
      ?.split(',')
      .map((o) => o.trim()),
    sealScriptOrigin: given(env, 'SEAL_SCRIPT_ORIGIN'),
    analyticsOrigin: given(env, 'ANALYTICS_ORIGIN'),
    logger: env.LOG === '1',
    trustProxy,
    outboxKey: outbox ? randomBytes(16).toString('base64url') : undefined,
    securityLog,
    notice: (text) => console.log(text),
  }
  // Removes the keys of unset variables, because a key holding undefined still overrides a default
  // when objects are spread together. Values such as 0 and false are kept, being real settings.
  for (const key of Object.keys(options) as Array<keyof ServerOptions>) {
    if (options[key] === undefined) delete options[key]
  }
  return { options, port, host, socketPath: given(env, 'SOCKET_PATH') }
}
