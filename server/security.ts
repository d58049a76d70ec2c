// Password hashes, random ids and codes, and the in-memory request counters that
// slow down guessing.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { RateLimit, RateLimitedArea } from './config.ts'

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
