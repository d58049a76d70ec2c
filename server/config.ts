// Settings of the stand-in policy server, with their defaults. main.ts fills
// them from the environment; tests pass their own.

export interface RateLimit {
  /** Requests allowed per client (IP address) in one window. */
  perClient: number
  /** Requests allowed per e-mail address or policy number in one window. */
  perAddress: number
  /** Length of the window in milliseconds. */
  windowMs: number
}

export type RateLimitedArea = 'login' | 'quick' | 'registration' | 'reset'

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
  /** Serve the outbox page (only ever to loopback clients). */
  outboxPageOnLoopback?: boolean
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
  /** Extra origins allowed to send state-changing requests (the same origin always is). */
  allowedOrigins?: string[]
  /**
   * Answer the phone app, whose page is a file with no web origin (its requests say
   * `Origin: file://` or `Origin: null`): state-changing requests and readable answers for
   * those, and a session cookie that a cross-site page may carry (SameSite=None; Secure).
   * Off for the website: any sandboxed frame on the web also says `Origin: null`.
   */
  appAccess?: boolean
  /** Origin of the site-seal script; added to the content security policy when set. */
  sealScriptOrigin?: string
  /** Origin of the web analytics tag; added to the content security policy when set. */
  analyticsOrigin?: string
  /** Largest accepted request body in bytes. */
  bodyLimit?: number
  /** Behind a TLS-terminating proxy: believe its X-Forwarded-* headers (client address, HTTPS). */
  trustProxy?: boolean
  /** Short notices for the operator (a mail was queued); silent by default. */
  notice?: (text: string) => void
}

export type Config = Required<
  Omit<ServerOptions, 'rateLimits' | 'smtpUrl' | 'bridgeScript' | 'publicUrl'>
> & {
  rateLimits: Record<RateLimitedArea, RateLimit>
  smtpUrl: string | undefined
  bridgeScript: string | undefined
  publicUrl: string | undefined
}

const MINUTE = 60_000

// Generous enough that a browser test suite never meets them; deployments set
// their own through the environment.
export const DEFAULT_RATE_LIMITS: Record<RateLimitedArea, RateLimit> = {
  login: { perClient: 300, perAddress: 60, windowMs: MINUTE },
  quick: { perClient: 300, perAddress: 60, windowMs: MINUTE },
  registration: { perClient: 100, perAddress: 30, windowMs: MINUTE },
  reset: { perClient: 100, perAddress: 30, windowMs: MINUTE },
}

/** Lifts every limit: for load tests (`rateLimits: UNLIMITED_RATE_LIMITS`), never for deployments. */
export const UNLIMITED_RATE_LIMITS: Record<RateLimitedArea, RateLimit> = {
  login: { perClient: Infinity, perAddress: Infinity, windowMs: MINUTE },
  quick: { perClient: Infinity, perAddress: Infinity, windowMs: MINUTE },
  registration: { perClient: Infinity, perAddress: Infinity, windowMs: MINUTE },
  reset: { perClient: Infinity, perAddress: Infinity, windowMs: MINUTE },
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234'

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
    outboxPageOnLoopback: options.outboxPageOnLoopback ?? true,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    publicUrl: options.publicUrl,
    mailFrom: options.mailFrom ?? 'no-reply@velmora.example',
    resetCodeTtlMs: options.resetCodeTtlMs ?? 60 * MINUTE,
    activationCodeTtlMs: options.activationCodeTtlMs ?? 7 * 24 * 60 * MINUTE,
    allowedOrigins: options.allowedOrigins ?? [],
    appAccess: options.appAccess ?? false,
    sealScriptOrigin: options.sealScriptOrigin ?? '',
    analyticsOrigin: options.analyticsOrigin ?? '',
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    trustProxy: options.trustProxy ?? false,
    notice: options.notice ?? (() => {}),
  }
}
