// Password hashes (a few at a time), random ids and codes, the per-policy document
// capability, and the in-memory counters and waits that slow down guessing. Every map
// of counters is bounded: the least recently used entries give way to new ones.

import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { isIPv4, isIPv6 } from 'node:net'
import { LRUCache } from 'lru-cache'
import type { Backoff, GuessBudget, HashBudget, RateLimit, RateLimitedArea, SecurityEvent } from './config.ts'

/** Entries a counter map keeps at most, unless told otherwise: some 100 bytes each. */
export const DEFAULT_MAX_ENTRIES = 20_000

const KEY_LENGTH = 64
const R = 8
const P = 1

function scryptAsync(password: string, salt: Buffer, logN: number): Promise<Buffer> {
  const N = 2 ** logN
  return new Promise((resolve, reject) => {
    // The work area needs 128 * N * r bytes; leave room above that.
    scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 256 * N * R }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** "scrypt$<logN>$<salt>$<hash>", salt and hash in base64. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, logN)
  return `scrypt$${logN}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, logText, saltText, keyText] = stored.split('$')
  const logN = Number(logText)
  if (kind !== 'scrypt' || !Number.isInteger(logN) || logN < 1 || logN > 20 || !saltText || !keyText) {
    return false
  }
  const expected = Buffer.from(keyText, 'base64')
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), logN)
  return expected.length === key.length && timingSafeEqual(expected, key)
}

/** A random id of 256 bits, safe in cookies and addresses. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What is stored in place of a session id or code. */
export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/**
 * The key under which a client address is counted: an IPv4 address as it is, an IPv6
 * address by its /64 (one subscriber's network, which hands out addresses freely).
 */
export function clientKey(ip: string | undefined): string {
  // A peer on a Unix socket (a proxy on this machine) has no address.
  if (ip === undefined) return 'local'
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (isIPv4(ip) || !isIPv6(ip)) return ip
  const [head = '', tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  // An IPv4 tail (::1.2.3.4) stands for two groups.
  const width = (groups: string[]) => groups.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0)
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - width(left) - width(right))).fill('0'), ...right]
    : left
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/**
 * Fixed-window counters per area and key, kept in memory: every request of a client,
 * and, per e-mail address or policy number, either every request or only the failed ones.
 */
export class RateLimiter {
  private readonly windows: LRUCache<string, { count: number; resetAt: number }>

  constructor(
    private readonly limits: Record<RateLimitedArea, RateLimit>,
    private readonly now: () => Date,
    maxEntries = DEFAULT_MAX_ENTRIES,
  ) {
    this.windows = new LRUCache({ max: maxEntries })
  }

  /** Windows held, for tests and the load run. */
  get size(): number {
    return this.windows.size
  }

  /**
   * Counts one attempt from `client` (an IP address) about `address` (an e-mail
   * address or policy number, when there is one); false once either is over its limit.
   */
  allow(area: RateLimitedArea, client: string, address?: string): boolean {
    const limit = this.limits[area]
    const at = this.now().getTime()
    const byClient = this.count(`${area}|c|${clientKey(client)}`, limit.windowMs, at)
    const byAddress = address ? this.count(`${area}|a|${normalKey(address)}`, limit.windowMs, at) : 0
    return byClient <= limit.perClient && byAddress <= limit.perAddress
  }

  /** Counts a failed attempt about `subject` (a policy number); false once over its limit. */
  fail(area: RateLimitedArea, subject: string): boolean {
    const limit = this.limits[area]
    const at = this.now().getTime()
    return this.count(`${area}|f|${normalKey(subject)}`, limit.windowMs, at) <= limit.perAddress
  }

  private count(key: string, windowMs: number, at: number): number {
    let entry = this.windows.get(key)
    if (!entry || entry.resetAt <= at) {
      entry = { count: 0, resetAt: at + windowMs }
      this.windows.set(key, entry)
    }
    entry.count += 1
    return entry.count
  }
}

const normalKey = (text: string) => text.trim().toLowerCase()

/**
 * Thrown when every hashing slot is taken and the queue is full, or the client has used up
 * its hashing budget; answered 503 with `Retry-After` (whole seconds).
 */
export class Busy extends Error {
  readonly statusCode = 503
  constructor(readonly retryAfterSeconds = 1) {
    super('busy')
    this.name = 'Busy'
  }
}

/**
 * Password hashes a client may ask for without proof of anything: a bucket per client (an
 * IPv6 client by its /64) that holds `burst` and fills by `perSecond`. Sign-ins past it are
 * refused before any hashing, whatever the user name, so the refusal tells nothing about it.
 */
export class HashBudgets {
  private readonly buckets: LRUCache<string, { tokens: number; at: number }>

  constructor(
    private readonly budget: HashBudget,
    private readonly now: () => Date,
    maxEntries = DEFAULT_MAX_ENTRIES,
  ) {
    this.buckets = new LRUCache({ max: maxEntries })
  }

  /** Takes one hash for the client: 0 when it may, else the milliseconds until it may. */
  take(client: string): number {
    if (!Number.isFinite(this.budget.burst)) return 0
    const key = clientKey(client)
    const at = this.now().getTime()
    const bucket = this.buckets.get(key) ?? { tokens: this.budget.burst, at }
    const tokens = Math.min(
      this.budget.burst,
      bucket.tokens + ((at - bucket.at) / 1000) * this.budget.perSecond,
    )
    if (tokens >= 1) {
      this.buckets.set(key, { tokens: tokens - 1, at })
      return 0
    }
    this.buckets.set(key, { tokens, at })
    return this.budget.perSecond > 0 ? Math.ceil(((1 - tokens) / this.budget.perSecond) * 1000) : Infinity
  }
}

/** Whom a password check is for: the client's address and the user name (or policy) typed. */
export interface Claimant {
  client: string
  user: string
}

const NOBODY: Claimant = { client: '', user: '' }

interface Waiter {
  client: string
  user: string
  start(): void
  refuse(error: Error): void
}

/**
 * Runs password hashes a few at a time. Each scrypt holds one of libuv's four threads
 * (which also read the files the server sends) and its work area in memory, so the
 * cap keeps both free for everyone else; callers past the queue are refused at once.
 *
 * The waiting places are shared fairly: a client (an IPv6 client by its /64) or a user
 * name holds at most its share of them (the queue's length over the number of clients,
 * or names, waiting), a newcomer below its share takes the newest place of the client
 * holding the most when the queue is full, and the free slots go to the clients in
 * turn. A few busy clients thus never keep out someone who signs in now and then.
 */
export class HashQueue {
  private running = 0
  /** Waiting checks per client, in the order the clients are served in. */
  private readonly queues = new Map<string, Waiter[]>()
  private readonly perUser = new Map<string, number>()
  private waitingCount = 0
  /** Checks whose request proved something a stranger lacks; served first, in their own places. */
  private readonly proven: Waiter[] = []

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {
    if (!(concurrency >= 1)) throw new Error('hashConcurrency must be at least 1')
  }

  /** Hashes currently running and waiting, for tests and the benchmark. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount + this.proven.length }
  }

  /**
   * Runs `task` in a slot. `proven` is for a request that proved itself (a known device, a
   * session, an e-mailed code, matched policy details): it waits in places of its own, as
   * many as the queue's, and takes the next free slot before any other.
   */
  async run<T>(task: () => Promise<T>, who: Claimant = NOBODY, proven = false): Promise<T> {
    if (this.running >= this.concurrency) await (proven ? this.waitProven() : this.wait(who))
    else this.running += 1
    try {
      return await task()
    } finally {
      this.release()
    }
  }

  hash(password: string, logN: number, who?: Claimant, proven = false): Promise<string> {
    return this.run(() => hashPassword(password, logN), who, proven)
  }

  verify(password: string, stored: string, who?: Claimant, proven = false): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored), who, proven)
  }

  private waitProven(): Promise<void> {
    if (this.proven.length >= Math.max(1, this.queueLength)) throw new Busy()
    return new Promise<void>((start, refuse) => {
      this.proven.push({ client: '', user: '', start, refuse })
    })
  }

  private wait(who: Claimant): Promise<void> {
    const client = clientKey(who.client)
    const user = normalKey(who.user)
    if (!(this.queueLength >= 1)) throw new Busy()
    const mine = this.queues.get(client)?.length ?? 0
    const clients = this.queues.size + (this.queues.has(client) ? 0 : 1)
    const users = this.perUser.size + (this.perUser.has(user) ? 0 : 1)
    if (mine >= Math.max(1, Math.ceil(this.queueLength / clients))) throw new Busy()
    if ((this.perUser.get(user) ?? 0) >= Math.max(1, Math.ceil(this.queueLength / users))) throw new Busy()
    if (this.waitingCount >= this.queueLength) {
      let fullest: Waiter[] = []
      for (const list of this.queues.values()) if (list.length > fullest.length) fullest = list
      // Only a client holding more than the newcomer would then gives up a place.
      if (fullest.length <= mine + 1) throw new Busy()
      const evicted = fullest.pop()!
      this.forget(evicted)
      evicted.refuse(new Busy())
    }
    return new Promise<void>((start, refuse) => {
      const waiter = { client, user, start, refuse }
      const list = this.queues.get(client)
      if (list) list.push(waiter)
      else this.queues.set(client, [waiter])
      this.perUser.set(user, (this.perUser.get(user) ?? 0) + 1)
      this.waitingCount += 1
    })
  }

  private release(): void {
    const proven = this.proven.shift()
    if (proven) {
      proven.start()
      return
    }
    const first = this.queues.entries().next()
    if (first.done) {
      this.running -= 1
      return
    }
    const [client, list] = first.value
    const next = list.shift()!
    // The client goes to the back of the line, after every other client waiting.
    this.queues.delete(client)
    if (list.length > 0) this.queues.set(client, list)
    this.uncount(next)
    // The slot passes straight to the next caller.
    next.start()
  }

  private forget(waiter: Waiter): void {
    const list = this.queues.get(waiter.client)
    if (list?.length === 0) this.queues.delete(waiter.client)
    this.uncount(waiter)
  }

  private uncount(waiter: Waiter): void {
    this.waitingCount -= 1
    const left = (this.perUser.get(waiter.user) ?? 1) - 1
    if (left > 0) this.perUser.set(waiter.user, left)
    else this.perUser.delete(waiter.user)
  }
}

/**
 * The version part of a policy's capability: a count that a password change and a reset
 * move on, and the policy's term, which ends at its expiration (and changes with a renewal).
 */
export function capabilityVersion(count: number, expiration: string, now: Date): string {
  const end = /^(\d{4})(\d{2})(\d{2})/.exec(expiration)
  const ended = end ? now.getTime() >= Date.UTC(Number(end[1]), Number(end[2]) - 1, Number(end[3])) : false
  return `${count}|${expiration}|${ended ? 'ended' : 'in term'}`
}

/**
 * The `agent_code` handed out with a policy: an HMAC of its number and version, so it opens
 * that policy's documents only, cannot be guessed or derived from another policy's, and
 * stops working once the version moves on.
 */
export function policyCapability(secret: string, policyNo: string, version: string): string {
  return createHmac('sha256', secret).update(`document:${policyNo}:${version}`).digest('base64url')
}

/** A short keyed digest of a typed name, for the security log: the same name, the same digest. */
export function typedNameDigest(secret: string, typed: string): string {
  return createHmac('sha256', secret)
    .update(`log:${normalKey(typed)}`)
    .digest('hex')
    .slice(0, 16)
}

/** Compares two texts in constant time (for their common length). */
export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** How a map of waits is bounded. */
export interface WaitBounds {
  /** Keys kept at most; the least recently used give way. */
  maxEntries?: number
  /**
   * A key still within its free tries is forgotten this long after its last failure (the
   * setting's `forgetMs` holds only for keys that wait). Unset: `forgetMs` for all.
   */
  quietForgetMs?: number
}

interface WaitEntry {
  failures: number
  last: number
  until: number
}

/**
 * Failures per key with a wait that doubles after the free tries. A success clears
 * the key; quiet keys are forgotten.
 */
export class Backoffs {
  private readonly entries: LRUCache<string, WaitEntry> | Map<string, WaitEntry>
  private readonly quietForgetMs: number
  private lastSweep = 0

  constructor(
    private readonly settings: Backoff,
    private readonly now: () => Date,
    bounds: WaitBounds = {},
  ) {
    const max = bounds.maxEntries ?? DEFAULT_MAX_ENTRIES
    this.entries = Number.isFinite(max) ? new LRUCache({ max }) : new Map()
    this.quietForgetMs = Math.min(bounds.quietForgetMs ?? settings.forgetMs, settings.forgetMs)
  }

  /** Keys held, for tests and the load run. */
  get size(): number {
    return this.entries.size
  }

  /** Milliseconds left before the key may try again; 0 when it may now. */
  wait(key: string): number {
    const at = this.now().getTime()
    const entry = this.entry(key, at)
    return entry ? Math.max(0, entry.until - at) : 0
  }

  /** Failures counted for the key (0 once forgotten). */
  failures(key: string): number {
    return this.entry(key, this.now().getTime())?.failures ?? 0
  }

  /** Counts a failure; `freeTries` overrides the setting. */
  fail(key: string, freeTries = this.settings.freeTries): void {
    const at = this.now().getTime()
    this.sweep(at)
    const entry = this.entry(key, at) ?? { failures: 0, last: at, until: 0 }
    entry.failures += 1
    entry.last = at
    const over = entry.failures - freeTries - 1
    if (over >= 0) {
      const delay = Math.min(this.settings.firstDelayMs * 2 ** Math.min(over, 30), this.settings.maxDelayMs)
      entry.until = at + delay
    }
    this.entries.set(key, entry)
  }

  succeed(key: string): void {
    this.entries.delete(key)
  }

  private stale(entry: WaitEntry, at: number): boolean {
    if (entry.until > at) return false
    const forget = entry.failures > this.settings.freeTries ? this.settings.forgetMs : this.quietForgetMs
    return at - entry.last > forget
  }

  private entry(key: string, at: number) {
    const entry = this.entries.get(key)
    if (entry && this.stale(entry, at)) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  private sweep(at: number): void {
    if (at - this.lastSweep < 60_000) return
    this.lastSweep = at
    for (const [key, entry] of [...this.entries.entries()]) {
      if (this.stale(entry, at)) this.entries.delete(key)
    }
  }
}

/** How many events of one kind a window writes one by one before it sums up the rest. */
const EVENTS_PER_WINDOW = 20
const EVENT_WINDOW_MS = 60_000
/** Distinct clients counted per summed line; past it the line says "at least". */
const CLIENTS_COUNTED = 10_000

interface EventWindow {
  from: number
  written: number
  summed: number
  sample: SecurityEvent
  clients: Set<string>
}

/**
 * The security log with floods summed up: per event and outcome, the first events of each
 * minute are written as they come, and the rest as one line at the end of the minute,
 * with their count and how many clients sent them.
 */
export class SecurityLog {
  private readonly windows = new Map<string, EventWindow>()
  private readonly timer: ReturnType<typeof setInterval>

  constructor(
    private readonly write: (event: SecurityEvent) => void,
    private readonly now: () => Date,
  ) {
    this.timer = setInterval(() => this.flush(false), EVENT_WINDOW_MS)
    this.timer.unref()
  }

  note(event: SecurityEvent): void {
    const at = this.now().getTime()
    this.flush(false, at)
    const kind = `${event.event}|${event.outcome}`
    let window = this.windows.get(kind)
    if (!window) {
      window = { from: at, written: 0, summed: 0, sample: event, clients: new Set() }
      this.windows.set(kind, window)
    }
    if (window.written < EVENTS_PER_WINDOW) {
      window.written += 1
      this.write(event)
      return
    }
    window.summed += 1
    if (window.clients.size < CLIENTS_COUNTED) window.clients.add(event.client)
  }

  /** Writes the sums of the windows that have ended (all of them when `all`). */
  flush(all: boolean, at = this.now().getTime()): void {
    for (const [kind, window] of this.windows) {
      if (!all && at - window.from < EVENT_WINDOW_MS) continue
      this.windows.delete(kind)
      if (window.summed === 0) continue
      this.write({
        event: window.sample.event,
        outcome: window.sample.outcome,
        count: window.summed,
        clients: window.clients.size,
        client: 'many',
        since: new Date(window.from).toISOString(),
      })
    }
  }

  close(): void {
    clearInterval(this.timer)
    this.flush(true)
  }
}

/** What a guess is at: a policy's details or an account's password, by its key. */
export interface GuessSubject {
  /** `policy:<number>` or `account:<id>`; for what names nothing, the typed text's key. */
  key: string
  /** Whether it names a policy or account that exists. */
  known: boolean
}

/**
 * The budget of misses per secret, which everyone without a known device spends together.
 * The budgets of existing policies and accounts are kept whatever else comes (their number
 * is the database's); those of made-up numbers and names, which guard nothing but must
 * answer alike, are bounded and give way to newer ones.
 */
export class GuessBudgets {
  private readonly known: Backoffs
  private readonly strangers: Backoffs

  constructor(budget: GuessBudget, now: () => Date, maxEntries = DEFAULT_MAX_ENTRIES) {
    const settings: Backoff = {
      freeTries: budget.misses,
      firstDelayMs: budget.firstDelayMs,
      maxDelayMs: budget.maxDelayMs,
      forgetMs: budget.forgetMs,
    }
    this.known = new Backoffs(settings, now, { maxEntries: Infinity })
    this.strangers = new Backoffs(settings, now, { maxEntries })
  }

  private of(subject: GuessSubject): Backoffs {
    return subject.known ? this.known : this.strangers
  }

  /** Milliseconds before a guess at the subject is looked at again; 0 when it may be now. */
  wait(subject: GuessSubject): number {
    return this.of(subject).wait(subject.key)
  }

  miss(subject: GuessSubject): void {
    this.of(subject).fail(subject.key)
  }

  /** Clears the subject's misses: its owner proved itself by an e-mailed link. */
  forgive(subject: GuessSubject): void {
    this.of(subject).succeed(subject.key)
  }

  /** Subjects held, for tests and the load run. */
  get size(): number {
    return this.known.size + this.strangers.size
  }
}
