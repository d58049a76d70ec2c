// What every group of endpoints is given: the settings, the database, the
// sessions, the request counters, the password hashing queue and the outbox.

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Config, RateLimitedArea } from './config.ts'
import type { Db } from './db.ts'
import type { DrawnDocuments } from './documents.ts'
import { findPolicy, readRecord } from './data/policies.ts'
import { type KnownDevices, policySubject } from './devices.ts'
import type { Mailer } from './mail.ts'
import {
  type Backoffs,
  Busy,
  clientKey,
  type GuessBudgets,
  type GuessSubject,
  type HashBudgets,
  type HashQueue,
  type RateLimiter,
  sameText,
} from './security.ts'
import type { Session, Sessions } from './session.ts'
import { handedOut, identify, normalPolicyNo, NOT_MATCHING, type Identified } from './identity.ts'
import type { PolicyRecord } from '../contract/record.ts'

export interface Context {
  config: Config
  db: Db
  sessions: Sessions
  limiter: RateLimiter
  /** Growing waits after failed guesses per subject and client (or known device): the first line. */
  backoffs: Backoffs
  /** The budget of misses per policy and per account, which every stranger spends. */
  budgets: GuessBudgets
  /** The devices that proved themselves to an account or policy. */
  devices: KnownDevices
  hashes: HashQueue
  /** Password hashes per client for sign-ins from devices the account does not know. */
  hashBudgets: HashBudgets
  mail: Mailer
  /** The documents drawn so far, by policy, document and record. */
  documents: DrawnDocuments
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
 * with `notYours` as its text). The handler reads the session with `sessionOf`. A hook
 * with a callback rather than a promise: every signed-in request passes it, and a promise
 * costs each one a further turn of the microtask queue.
 */
export function ownSession(ctx: Context, notYours = 'This policy is not yours.') {
  const refusal = { result: 0 as const, message: notYours }
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const session = requireSession(ctx, request, reply)
    if (!session) return
    const { no } = request.params as { no?: unknown }
    if (no !== undefined && no !== session.policyNo) {
      void reply.code(403).send(refusal)
      return
    }
    sessions.set(request, session)
    done()
  }
}

/**
 * The record a session of policy `policyNo` is given, by the policy endpoint and with the
 * sign-in alike: the stored one, handed out; undefined when no policy has that number.
 */
export function sessionRecord(ctx: Context, policyNo: string): PolicyRecord | undefined {
  const row = findPolicy(ctx.db, policyNo)
  return row && handedOut(readRecord(row), (record) => ctx.capability(record))
}

/** The session that `ownSession` let through. */
export function sessionOf(request: FastifyRequest): Session {
  const session = sessions.get(request)
  if (!session) throw new Error('route without ownSession')
  return session
}

/** Answers 429 for `ms` more milliseconds of waiting. */
function slowedDown(ctx: Context, request: FastifyRequest, reply: FastifyReply, event: string, ms: number) {
  ctx.audit(request, event, 'slowed down')
  void reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))))
    .send(TOO_MANY)
}

/** How one guess at a subject (an account's password, a policy's details) turned out. */
export interface Guess {
  /** The request came from a device the subject knows: its own waits only, and a hashing place kept. */
  device: string | undefined
  /** The guess was wrong: counted for this client (or device) and, without a device, the subject. */
  miss(): void
  /** The guess was right: the client's (or device's) own count is cleared. */
  hit(): void
}

/**
 * Lets a guess at `subject` through, or answers 429 and returns undefined, before anything
 * is looked up. Two waits hold it: the client's own (an IPv6 client by its /64), which grows
 * after its free tries, and the subject's budget, which the misses of everyone together
 * spend, from however many addresses. A device the subject knows (it signed in, or opened
 * the policy, before) has a wait of its own instead of both, and never meets the budget:
 * strangers cannot lock its owner out.
 */
export function admitGuess(
  ctx: Context,
  subject: GuessSubject,
  request: FastifyRequest,
  reply: FastifyReply,
  event: string,
): Guess | undefined {
  const device = subject.known ? ctx.devices.known(request, subject.key) : undefined
  const ownKey = device ? `${subject.key}|device|${device}` : `${subject.key}|${clientKey(request.ip)}`
  let wait = ctx.backoffs.wait(ownKey)
  if (!device) wait = Math.max(wait, ctx.budgets.wait(subject))
  if (wait > 0) {
    slowedDown(ctx, request, reply, event, wait)
    return undefined
  }
  return {
    device,
    miss() {
      ctx.backoffs.fail(ownKey)
      if (!device) ctx.budgets.miss(subject)
    },
    hit() {
      ctx.backoffs.succeed(ownKey)
    },
  }
}

/** The budget subject of a typed policy number. */
export function policyGuessSubject(ctx: Context, typedPolicyNo: string): GuessSubject {
  const policyNo = normalPolicyNo(typedPolicyNo)
  return { key: policySubject(policyNo), known: findPolicy(ctx.db, policyNo) !== undefined }
}

/**
 * Takes a hash from the client's budget for a sign-in from a device the account does not
 * know; past the budget, throws Busy (503 with the seconds until the next one).
 */
export function takeHash(ctx: Context, request: FastifyRequest): void {
  const wait = ctx.hashBudgets.take(request.ip)
  if (wait > 0) throw new Busy(Math.max(1, Math.ceil(wait / 1000)))
}

/**
 * Quick access's check of a policy's details: the client's limit, the policy's waits, then
 * the details (and the capability, when one is given, as a quick payment does). Everything
 * but a policy in effect with these very details is one refusal, counted as a miss. A hit
 * makes the device known to the policy. Undefined after answering 429.
 */
export function guessedPolicy(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  fields: { policy_no: string; date_of_birth: string; zip: string },
  capability?: string,
): Identified | undefined {
  if (!withinLimit(ctx, 'quick', request, reply)) return undefined
  const subject = policyGuessSubject(ctx, fields.policy_no)
  const guess = admitGuess(ctx, subject, request, reply, 'quick access')
  if (!guess) return undefined
  let found = identify(ctx.db, fields.policy_no, fields.date_of_birth, fields.zip)
  const capable =
    found.ok && capability !== undefined ? sameText(capability, ctx.capability(found.record)) : true
  if (found.ok && !capable) found = NOT_MATCHING
  if (found.ok) {
    guess.hit()
    ctx.devices.remember(request, reply, [subject.key])
  } else {
    guess.miss()
    ctx.audit(
      request,
      'quick access',
      'refused',
      subject.known ? { policy: normalPolicyNo(fields.policy_no) } : { typed: fields.policy_no },
    )
  }
  return found
}
