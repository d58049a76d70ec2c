// Password hashes (a few at a time), random ids and codes, the per-policy document
// capability, and the in-memory counters and waits that slow down guessing.

import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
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

/** Fixed-window counters per area and key, kept in memory. */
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
    const byClient = this.count(`${area}|c|${client}`, limit.windowMs, at)
    const byAddress = address
      ? this.count(`${area}|a|${address.trim().toLowerCase()}`, limit.windowMs, at)
      : 0
    return byClient <= limit.perClient && byAddress <= limit.perAddress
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

/** Thrown when every hashing slot is taken and the queue is full; answered 503. */
export class Busy extends Error {
  readonly statusCode = 503
  constructor() {
    super('busy')
    this.name = 'Busy'
  }
}

/**
 * Runs password hashes a few at a time. Each scrypt holds one of libuv's four threads
 * (which also read the files the server sends) and its work area in memory, so the
 * cap keeps both free for everyone else; callers past the queue are refused at once.
 */
export class HashQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {
    if (!(concurrency >= 1)) throw new Error('hashConcurrency must be at least 1')
  }

  /** Hashes currently running and waiting, for tests and the benchmark. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLength) throw new Busy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running += 1
    }
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      // The slot passes straight to the next caller; it is freed only when none waits.
      if (next) next()
      else this.running -= 1
    }
  }

  hash(password: string, logN: number): Promise<string> {
    return this.run(() => hashPassword(password, logN))
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored))
  }
}

/**
 * The `agent_code` handed out with a policy: an HMAC of its number, so it opens that
 * policy's documents only and cannot be guessed or derived from another policy's.
 */
export function policyCapability(secret: string, policyNo: string): string {
  return createHmac('sha256', secret).update(`document:${policyNo}`).digest('base64url')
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
