// Settings of the stand-in policy server, with their defaults. main.ts fills
// them from the environment; tests pass their own.

import { readFileSync } from 'node:fs'

export interface RateLimit {
  /** Requests allowed per client (IP address) in one window. */
  perClient: number
  /** Requests allowed per e-mail address or policy number in one window. */
  perAddress: number
  /** Length of the window in milliseconds. */
  windowMs: number
}

export type RateLimitedArea = 'login' | 'quick' | 'registration' | 'reset' | 'document'

/**
 * Guessing slowed by a growing wait: after `freeTries` failures in a row for one
 * key (an account from one client, a policy's sign-up), each further failure
 * doubles the wait before the next attempt counts, from `firstDelayMs` up to
 * `maxDelayMs`. A key's failures are forgotten `forgetMs` after its last one.
 */
export interface Backoff {
  freeTries: number
  firstDelayMs: number
  maxDelayMs: number
  forgetMs: number
}

/**
 * The misses one secret (a policy's details, an account's password) may take from everyone
 * who has not proved themselves (by a device the account or policy knows): `misses` free,
 * then each further miss doubles the wait before the next guess is even looked at, from
 * `firstDelayMs` up to `maxDelayMs`. The misses are forgotten `forgetMs` after the last one.
 */
export interface GuessBudget {
  misses: number
  firstDelayMs: number
  maxDelayMs: number
  forgetMs: number
}

/** Password hashes per client without proof: `burst` at once, refilled by `perSecond`. */
export interface HashBudget {
  burst: number
  perSecond: number
}

/** Who the server believes about the client's address: a hop count or the proxies' addresses. */
export type TrustProxy = boolean | number | string[]

export interface ServerOptions {
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbPath?: string
  /** The built client. */
  distDir?: string
  /** The stand-alone pages, served at the site root beside the client. */
  pagesDir?: string
  /** Cost of the password hash: N = 2^scryptLogN. */
  scryptLogN?: number
  /** A session ends after this long without a request that carries it. */
  idleTimeoutMs?: number
  rateLimits?: Partial<Record<RateLimitedArea, Partial<RateLimit>>>
  /** A script served at /cordova.js, for emulating the phone shell (a fake of Cordova and its plugins). */
  bridgeScript?: string
  /** The clock; tests move it to end sessions and codes. */
  now?: () => Date
  /** Log each request (method and path only); a stream receives the lines instead of stdout. */
  logger?: boolean | { write(line: string): void }
  /** When set, queued e-mails are also sent through this SMTP server. */
  smtpUrl?: string
  /** Password of every seeded demo account. */
  demoPassword?: string
  /** Address used in e-mailed links; taken from the request when unset. */
  publicUrl?: string
  /** Sender of the server's e-mails. */
  mailFrom?: string
  /** Lifetime of a password reset code. */
  resetCodeTtlMs?: number
  /** Lifetime of an activation code. */
  activationCodeTtlMs?: number
  /**
   * Extra origins allowed to send state-changing requests and to read `/insured/` answers
   * with their cookies (the same origin always is). Only web origins: `null` and `file://`
   * (sandboxed frames, files) are refused.
   */
  allowedOrigins?: string[]
  /** Origin of the site-seal script; added to the content security policy when set. */
  sealScriptOrigin?: string
  /** Origin of the web analytics tag; added to the content security policy when set. */
  analyticsOrigin?: string
  /** Largest accepted request body in bytes. */
  bodyLimit?: number
  /**
   * Behind TLS-terminating proxies: how many hops (a number; `true` is one) or which proxy
   * addresses (IPs or CIDR ranges) are believed about X-Forwarded-* (client address, HTTPS).
   * Only the entries those proxies added count, so a client cannot choose its own address.
   */
  trustProxy?: TrustProxy
  /**
   * Demo mode: the seeded demo accounts with the published password and the e-mail
   * bodies kept in memory (for the outbox page and tests). Off, the server seeds
   * policies only and keeps no e-mail body.
   */
  demo?: boolean
  /**
   * Key of the per-policy document capability (the record's `agent_code`). When unset a
   * random one is made once and kept in the database.
   */
  secret?: string
  /**
   * Serves the e-mails sent (demo mode only, which keeps their bodies) at /outbox to the
   * requests that carry this key as `?key=`; no outbox page when unset.
   */
  outboxKey?: string
  /** Password hashes computed at once; each takes 128 * 2^scryptLogN * 8 bytes. */
  hashConcurrency?: number
  /** Password checks that may wait for a free slot; more are answered 503. */
  hashQueue?: number
  /** Slows guessing per client (and per known device): the first line, before the budgets. */
  backoff?: Partial<Backoff>
  /** The budget of misses of each policy's details and each account's password, shared by all. */
  guessBudget?: Partial<GuessBudget>
  /** Password hashes a client may ask for without proof (sign-ins from unknown devices). */
  hashBudget?: Partial<HashBudget>
  /** A device that signed in or opened a policy stays known for this long after its last use. */
  knownDeviceMs?: number
  /**
   * The proof a trusted proxy gives (with `trustProxy`): requests carrying this value in the
   * header `proxySecretHeader` have their X-Forwarded-* believed. Without it (and off a Unix
   * socket) the forwarded headers are ignored.
   */
  proxySecret?: string
  /** The header carrying `proxySecret`; removed before anything else reads the request. */
  proxySecretHeader?: string
  /** Connections open at once; more are closed as they come. Default: 80% of the file limit. */
  maxConnections?: number
  /** Connections open at once from one client address (IPv6: its /64); off behind a proxy. */
  connectionsPerClient?: number
  /** The headers of a request must arrive within this time (at most `requestTimeoutMs`). */
  headersTimeoutMs?: number
  /**
   * An accepted sign-in's answer carries the policy's record (`policy_record`); off, the
   * stand-in answers as a policy server without it, whose client asks for the record next.
   */
  recordAtSignIn?: boolean
  /** Tells each answer's own time in `Server-Timing` (development and benchmarks only). */
  serverTiming?: boolean
  /** Entries each in-memory counter map keeps at most (least recently used give way). */
  limiterEntries?: number
  /** Bytes of drawn documents kept, so the same one is not drawn twice (0: none kept). */
  documentCacheBytes?: number
  /** A session ends this long after its sign-in, however active. */
  sessionLifetimeMs?: number
  /** A request (headers and body) must arrive within this time, and a connection may idle no longer. */
  requestTimeoutMs?: number
  /** Security events (sign-in outcomes and the like), one JSON object each; never a secret. */
  securityLog?: (event: SecurityEvent) => void
  /** Short notices for the operator (a mail was queued); silent by default. */
  notice?: (text: string) => void
}

/** What a security event tells: what happened, to which account or policy, from which client. */
export interface SecurityEvent {
  event: string
  outcome: string
  account?: string
  policy?: string
  /** A keyed digest of a typed name that matched no account or policy, never the text. */
  name?: string
  client: string
  /** A line that sums up a flood: how many such events, from how many clients, since when. */
  count?: number
  clients?: number
  since?: string
}

export type Config = Required<
  Omit<
    ServerOptions,
    | 'rateLimits'
    | 'smtpUrl'
    | 'bridgeScript'
    | 'publicUrl'
    | 'secret'
    | 'backoff'
    | 'guessBudget'
    | 'hashBudget'
    | 'trustProxy'
    | 'outboxKey'
    | 'proxySecret'
  >
> & {
  outboxKey: string | undefined
  rateLimits: Record<RateLimitedArea, RateLimit>
  backoff: Backoff
  guessBudget: GuessBudget
  hashBudget: HashBudget
  proxySecret: string | undefined
  secret: string | undefined
  /** As Fastify takes it: false, a hop count or a list of addresses. */
  trustProxy: false | number | string[]
  smtpUrl: string | undefined
  bridgeScript: string | undefined
  publicUrl: string | undefined
}

const MINUTE = 60_000

// Generous enough that a browser test suite never meets them; deployments set
// their own through the environment (RATE_LIMIT_<AREA>, see main.ts). The guessed
// secrets are guarded by their budgets (below), not by windows per key: only the
// document refusals keep an allowance per policy.
export const DEFAULT_RATE_LIMITS: Record<RateLimitedArea, RateLimit> = {
  login: { perClient: 300, perAddress: Infinity, windowMs: MINUTE },
  quick: { perClient: 300, perAddress: Infinity, windowMs: MINUTE },
  registration: { perClient: 100, perAddress: Infinity, windowMs: MINUTE },
  reset: { perClient: 100, perAddress: Infinity, windowMs: MINUTE },
  document: { perClient: 300, perAddress: 120, windowMs: MINUTE },
}

export const DEFAULT_GUESS_BUDGET: GuessBudget = {
  misses: 20,
  firstDelayMs: 1000,
  maxDelayMs: 15 * MINUTE,
  forgetMs: 60 * MINUTE,
}

/** No budget at all: for load tests, never for deployments. */
export const NO_GUESS_BUDGET: GuessBudget = {
  misses: Infinity,
  firstDelayMs: 0,
  maxDelayMs: 0,
  forgetMs: MINUTE,
}

export const DEFAULT_HASH_BUDGET: HashBudget = { burst: 5, perSecond: 1 }

/** The proxy's proof travels in this header unless told otherwise. */
export const DEFAULT_PROXY_SECRET_HEADER = 'x-proxy-secret'

export const DEFAULT_BACKOFF: Backoff = {
  freeTries: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * MINUTE,
  forgetMs: 60 * MINUTE,
}

/** No wait at all: for load tests, never for deployments. */
export const NO_BACKOFF: Backoff = {
  freeTries: Infinity,
  firstDelayMs: 0,
  maxDelayMs: 0,
  forgetMs: MINUTE,
}

/** Lifts every limit: for load tests (`rateLimits: UNLIMITED_RATE_LIMITS`), never for deployments. */
export const UNLIMITED_RATE_LIMITS: Record<RateLimitedArea, RateLimit> = {
  login: { perClient: Infinity, perAddress: Infinity, windowMs: MINUTE },
  quick: { perClient: Infinity, perAddress: Infinity, windowMs: MINUTE },
  registration: { perClient: Infinity, perAddress: Infinity, windowMs: MINUTE },
  reset: { perClient: Infinity, perAddress: Infinity, windowMs: MINUTE },
  document: { perClient: Infinity, perAddress: Infinity, windowMs: MINUTE },
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234'

/** Bytes of drawn documents kept unless told otherwise: some 8,000 documents of 2 KB. */
export const DEFAULT_DOCUMENT_CACHE_BYTES = 16 * 1024 * 1024

function fastifyTrustProxy(value: TrustProxy | undefined): false | number | string[] {
  // "Believe everyone" would let a client name its own address; true means the one proxy in front.
  if (value === true) return 1
  if (value === undefined || value === false || value === 0) return false
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0) throw new Error('trustProxy must be a whole number of hops')
    return value
  }
  return value.length > 0 ? value : false
}

/** The soft limit of open files of this process (Linux), or a cautious guess elsewhere. */
function openFileLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8')
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1]
    if (soft) return Number(soft)
  } catch {
    // Not Linux: fall through.
  }
  return 1024
}

/** Below the file limit, leaving room for the database, the files served and the hashing. */
const defaultMaxConnections = () => Math.max(16, Math.floor(openFileLimit() * 0.8))

export function resolveConfig(options: ServerOptions): Config {
  const limits = { ...DEFAULT_RATE_LIMITS }
  for (const area of Object.keys(limits) as RateLimitedArea[]) {
    limits[area] = { ...DEFAULT_RATE_LIMITS[area], ...options.rateLimits?.[area] }
  }
  return {
    dbPath: options.dbPath ?? ':memory:',
    distDir: options.distDir ?? 'dist',
    pagesDir: options.pagesDir ?? 'pages',
    scryptLogN: options.scryptLogN ?? 17,
    idleTimeoutMs: options.idleTimeoutMs ?? 15 * MINUTE,
    rateLimits: limits,
    bridgeScript: options.bridgeScript,
    now: options.now ?? (() => new Date()),
    logger: options.logger ?? false,
    smtpUrl: options.smtpUrl,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    publicUrl: options.publicUrl,
    mailFrom: options.mailFrom ?? 'no-reply@velmora.example',
    resetCodeTtlMs: options.resetCodeTtlMs ?? 60 * MINUTE,
    activationCodeTtlMs: options.activationCodeTtlMs ?? 7 * 24 * 60 * MINUTE,
    allowedOrigins: webOrigins(options.allowedOrigins ?? []),
    sealScriptOrigin: options.sealScriptOrigin ?? '',
    analyticsOrigin: options.analyticsOrigin ?? '',
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    trustProxy: fastifyTrustProxy(options.trustProxy),
    demo: options.demo ?? true,
    secret: options.secret,
    outboxKey: options.outboxKey,
    hashConcurrency: options.hashConcurrency ?? 2,
    hashQueue: options.hashQueue ?? 32,
    backoff: { ...DEFAULT_BACKOFF, ...options.backoff },
    guessBudget: { ...DEFAULT_GUESS_BUDGET, ...options.guessBudget },
    hashBudget: { ...DEFAULT_HASH_BUDGET, ...options.hashBudget },
    knownDeviceMs: options.knownDeviceMs ?? 180 * 24 * 60 * MINUTE,
    proxySecret: options.proxySecret === '' ? undefined : options.proxySecret,
    proxySecretHeader: (options.proxySecretHeader ?? DEFAULT_PROXY_SECRET_HEADER).toLowerCase(),
    maxConnections: options.maxConnections ?? defaultMaxConnections(),
    connectionsPerClient: options.connectionsPerClient ?? 128,
    headersTimeoutMs: options.headersTimeoutMs ?? 10_000,
    recordAtSignIn: options.recordAtSignIn ?? true,
    serverTiming: options.serverTiming ?? false,
    limiterEntries: options.limiterEntries ?? 20_000,
    documentCacheBytes: options.documentCacheBytes ?? DEFAULT_DOCUMENT_CACHE_BYTES,
    sessionLifetimeMs: options.sessionLifetimeMs ?? 12 * 60 * MINUTE,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
    securityLog: options.securityLog ?? (() => {}),
    notice: options.notice ?? (() => {}),
  }
}

/**
 * The extra origins, each a web origin. `null` (any sandboxed frame or `data:` page says it)
 * and `file://` would let pages of any site act for a signed-in user.
 */
function webOrigins(origins: string[]): string[] {
  for (const origin of origins) {
    let url: URL | undefined
    try {
      url = new URL(origin)
    } catch {
      url = undefined
    }
    // A wildcard would be compared as text and allow nothing: each origin is named.
    if (origin.includes('*')) {
      throw new Error(`allowed origin "${origin}" has a wildcard: name each origin (https://host[:port])`)
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin) {
      throw new Error(`allowed origin "${origin}" is not a web origin (https://host[:port])`)
    }
  }
  return origins
}
