// What every group of endpoints is given: the settings, the database, the
// sessions, the request counters, the password hashing queue and the outbox.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config, RateLimitedArea } from './config.ts'
import type { Db } from './db.ts'
import type { Mailer } from './mail.ts'
import type { Backoffs, HashQueue, RateLimiter } from './security.ts'
import type { Session, Sessions } from './session.ts'

export interface Context {
  config: Config
  db: Db
  sessions: Sessions
  limiter: RateLimiter
  /** Growing waits after failed guesses (sign-in per account and client, sign-up per policy). */
  backoffs: Backoffs
  hashes: HashQueue
  mail: Mailer
  /** A hash that no password matches, checked for unknown e-mail addresses so they take as long. */
  dummyHash: string
  /** The `agent_code` that opens a policy's documents. */
  capability(policyNo: string): string
  /** Notes a security event with the request's client address. */
  audit(
    request: FastifyRequest,
    event: string,
    outcome: string,
    about?: { account?: string; policy?: string },
  ): void
}

const TOO_MANY = { result: 0, message: 'Too many attempts. Please wait a minute and try again.' }

/** Answers 429 and returns false when the client or address is over the area's limit. */
export function withinLimit(
  ctx: Context,
  area: RateLimitedArea,
  request: FastifyRequest,
  reply: FastifyReply,
  address?: string,
): boolean {
  if (ctx.limiter.allow(area, request.ip, address)) return true
  const seconds = Math.ceil(ctx.config.rateLimits[area].windowMs / 1000)
  ctx.audit(request, area, 'rate limited', { account: address })
  void reply.code(429).header('retry-after', String(seconds)).send(TOO_MANY)
  return false
}

/** Answers 429 and returns false while the key waits out its last failures. */
export function pastBackoff(
  ctx: Context,
  keys: string[],
  request: FastifyRequest,
  reply: FastifyReply,
  event: string,
): boolean {
  const wait = Math.max(0, ...keys.map((key) => ctx.backoffs.wait(key)))
  if (wait === 0) return true
  ctx.audit(request, event, 'slowed down')
  void reply
    .code(429)
    .header('retry-after', String(Math.ceil(wait / 1000)))
    .send(TOO_MANY)
  return false
}

/** The live session, or undefined after answering 401. */
export function requireSession(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
): Session | undefined {
  const session = ctx.sessions.read(request)
  if (!session) void reply.code(401).send({ result: 0, message: 'Not signed in.' })
  return session
}
