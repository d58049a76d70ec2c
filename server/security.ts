// Password hashes (a few at a time), random ids and codes, the per-policy document
// capability, and the in-memory counters and waits that slow down guessing.

import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { isIPv4, isIPv6 } from 'node:net'
import type { Backoff, RateLimit, RateLimitedArea } from './config.ts'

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
export function clientKey(ip: string): string {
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
  private readonly windows = new Map<string, { count: number; resetAt: number }>()
  private lastSweep = 0

  constructor(
    private readonly limits: Record<RateLimitedArea, RateLimit>,
    private readonly now: () => Date,
  ) {}

  /**
   * Counts one attempt from `client` (an IP address) about `address` (an e-mail
   * address or policy number, when there is one); false once either is over its limit.
   */
  allow(area: RateLimitedArea, client: string, address?: string): boolean {
    const limit = this.limits[area]
    const at = this.now().getTime()
    this.sweep(at)
    const byClient = this.count(`${area}|c|${clientKey(client)}`, limit.windowMs, at)
    const byAddress = address ? this.count(`${area}|a|${normalKey(address)}`, limit.windowMs, at) : 0
    return byClient <= limit.perClient && byAddress <= limit.perAddress
  }

  /** Counts a failed attempt about `subject` (a policy number); false once over its limit. */
  fail(area: RateLimitedArea, subject: string): boolean {
    const limit = this.limits[area]
    const at = this.now().getTime()
    this.sweep(at)
    return this.count(`${area}|f|${normalKey(subject)}`, limit.windowMs, at) <= limit.perAddress
  }

  /** Whether the failures about `subject` have used up its allowance in this window. */
  spent(area: RateLimitedArea, subject: string): boolean {
    const entry = this.windows.get(`${area}|f|${normalKey(subject)}`)
    const at = this.now().getTime()
    return entry !== undefined && entry.resetAt > at && entry.count >= this.limits[area].perAddress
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

  private sweep(at: number): void {
    if (at - this.lastSweep < 60_000) return
    this.lastSweep = at
    for (const [key, entry] of this.windows) if (entry.resetAt <= at) this.windows.delete(key)
  }
}

const normalKey = (text: string) => text.trim().toLowerCase()

/** Thrown when every hashing slot is taken and the queue is full; answered 503. */
export class Busy extends Error {
  readonly statusCode = 503
  constructor() {
    super('busy')
    this.name = 'Busy'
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

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {
    if (!(concurrency >= 1)) throw new Error('hashConcurrency must be at least 1')
  }

  /** Hashes currently running and waiting, for tests and the benchmark. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount }
  }

  async run<T>(task: () => Promise<T>, who: Claimant = NOBODY): Promise<T> {
    if (this.running >= this.concurrency) await this.wait(who)
    else this.running += 1
    try {
      return await task()
    } finally {
      this.release()
    }
  }

  hash(password: string, logN: number, who?: Claimant): Promise<string> {
    return this.run(() => hashPassword(password, logN), who)
  }

  verify(password: string, stored: string, who?: Claimant): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored), who)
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

/**
 * Failures per key with a wait that doubles after the free tries. A success clears
 * the key; quiet keys are forgotten.
 */
export class Backoffs {
  private readonly entries = new Map<string, { failures: number; last: number; until: number }>()
  private lastSweep = 0

  constructor(
    private readonly settings: Backoff,
    private readonly now: () => Date,
  ) {}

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

  /** Counts a failure; `freeTries` overrides the setting for keys that many clients share. */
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

  private entry(key: string, at: number) {
    const entry = this.entries.get(key)
    if (entry && at - entry.last > this.settings.forgetMs && entry.until <= at) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  private sweep(at: number): void {
    if (at - this.lastSweep < 60_000) return
    this.lastSweep = at
    for (const [key, entry] of this.entries) {
      if (at - entry.last > this.settings.forgetMs && entry.until <= at) this.entries.delete(key)
    }
  }
}
