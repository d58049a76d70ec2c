// What every group of endpoints is given: the settings, the database, the
// sessions, the request counters, the password hashing queue and the outbox.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config, RateLimitedArea } from './config.ts'
import type { Db } from './db.ts'
import type { Mailer } from './mail.ts'
import { type Backoffs, clientKey, type HashQueue, type RateLimiter, sameText } from './security.ts'
import type { Session, Sessions } from './session.ts'
import { identify, normalPolicyNo, type Identified } from './identity.ts'
import type { PolicyRecord } from '../contract/record.ts'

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
  /** The `agent_code` that opens a policy's documents, for its current version. */
  capability(record: PolicyRecord): string
  /**
   * Notes a security event with the request's client address. `typed` is something the
   * client typed that names no known account (a user name, a policy number): only its
   * keyed digest is noted, never the text, which may be a password typed in the wrong field.
   */
  audit(
    request: FastifyRequest,
    event: string,
    outcome: string,
    about?: { account?: string; policy?: string; typed?: string },
  ): void
}

export const TOO_MANY = {
  result: 0 as const,
  message: 'Too many attempts. Please wait a minute and try again.',
}

/** Answers 429 and returns false when the client or address is over the area's limit. */
export function withinLimit(
  ctx: Context,
  area: RateLimitedArea,
  request: FastifyRequest,
  reply: FastifyReply,
  address?: string,
): boolean {
  if (ctx.limiter.allow(area, request.ip, address)) return true
  tooMany(ctx, area, request, reply, address)
  return false
}

/** Answers 429 for the rest of the area's window. */
export function tooMany(
  ctx: Context,
  area: RateLimitedArea,
  request: FastifyRequest,
  reply: FastifyReply,
  typed?: string,
): FastifyReply {
  const seconds = Math.ceil(ctx.config.rateLimits[area].windowMs / 1000)
  ctx.audit(request, area, 'rate limited', typed === undefined ? {} : { typed })
  return reply.code(429).header('retry-after', String(seconds)).send(TOO_MANY)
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
  if (!session) void reply.code(401).send({ result: 0 as const, message: 'Not signed in.' })
  return session
}

const sessions = new WeakMap<FastifyRequest, Session>()

/**
 * The `preHandler` of the signed-in routes: the request has a live session (else 401),
 * and where its path names a policy (`:no`), that policy is the session's own (else 403,
 * with `notYours` as its text). The handler reads the session with `sessionOf`.
 */
export function ownSession(ctx: Context, notYours = 'This policy is not yours.') {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = requireSession(ctx, request, reply)
    if (!session) return reply
    const { no } = request.params as { no?: unknown }
    if (no !== undefined && no !== session.policyNo) {
      return reply.code(403).send({ result: 0 as const, message: notYours })
    }
    sessions.set(request, session)
  }
}

/** The session that `ownSession` let through. */
export function sessionOf(request: FastifyRequest): Session {
  const session = sessions.get(request)
  if (!session) throw new Error('route without ownSession')
  return session
}

/** How one guess at a subject (an account's password, a policy's details) turned out. */
export interface Guess {
  /** The details were wrong: counted for this client and for the subject. */
  miss(): void
  /** The details were right: the client's count and the subject's wait are cleared. */
  hit(): void
}

/**
 * Lets a guess at `subject` through, or answers 429 and returns undefined. A client's own
 * misses slow it down after the free tries, doubling the wait each time. The misses from
 * everyone together (the subject's shared wait, which `sharedFreeTries` starts, and, in
 * the areas that have one, the allowance of failures per subject and window) hold a client
 * only once it has used up its own free tries: guessing spread over many addresses is
 * slowed, and an owner's first mistakes never put the owner behind a stranger's wait.
 */
export function admitGuess(
  ctx: Context,
  area: 'login' | 'quick',
  subject: string,
  request: FastifyRequest,
  reply: FastifyReply,
  sharedFreeTries: number,
): Guess | undefined {
  const name = subject.trim().toLowerCase()
  const ownKey = `${area}|${name}|${clientKey(request.ip)}`
  const sharedKey = `${area}|${name}`
  const countsFailures = area === 'quick'
  let wait = ctx.backoffs.wait(ownKey)
  if (ctx.backoffs.failures(ownKey) >= ctx.config.backoff.freeTries) {
    wait = Math.max(wait, ctx.backoffs.wait(sharedKey))
    if (countsFailures && ctx.limiter.spent(area, name)) {
      wait = Math.max(wait, ctx.config.rateLimits[area].windowMs)
    }
  }
  if (wait > 0) {
    ctx.audit(request, area === 'login' ? 'sign-in' : 'quick access', 'slowed down')
    void reply
      .code(429)
      .header('retry-after', String(Math.ceil(wait / 1000)))
      .send(TOO_MANY)
    return undefined
  }
  return {
    miss() {
      ctx.backoffs.fail(ownKey)
      ctx.backoffs.fail(sharedKey, sharedFreeTries)
      if (countsFailures) ctx.limiter.fail(area, name)
    },
    hit() {
      ctx.backoffs.succeed(ownKey)
      ctx.backoffs.succeed(sharedKey)
    },
  }
}

/**
 * Quick access's check of a policy's details: the client's limit, the policy's guessing
 * wait, then the details (and the capability, when one is given, as a quick payment
 * does); wrong ones count as a miss. Undefined after answering 429.
 */
export function guessedPolicy(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  fields: { policy_no: string; date_of_birth: string; zip: string },
  capability?: string,
): Identified | undefined {
  if (!withinLimit(ctx, 'quick', request, reply)) return undefined
  const policyNo = normalPolicyNo(fields.policy_no)
  const guess = admitGuess(ctx, 'quick', policyNo, request, reply, ctx.config.backoff.freeTries)
  if (!guess) return undefined
  let found = identify(ctx.db, policyNo, fields.date_of_birth, fields.zip)
  if (found.ok && capability !== undefined && !sameText(capability, ctx.capability(found.record))) {
    found = { ok: false, code: 1, message: 'The information you entered does not match our records.' }
  }
  // A policy no longer in effect is refused, but its details were right.
  if (found.ok || found.code === -2 || found.code === -3) {
    guess.hit()
  } else {
    guess.miss()
    ctx.audit(
      request,
      'quick access',
      'details differ',
      found.code === -1 ? { typed: policyNo } : { policy: policyNo },
    )
  }
  return found
}
