// What every group of endpoints is given: the settings, the database, the
// sessions, the request counters and the outbox.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config, RateLimitedArea } from './config.ts'
import type { Db } from './db.ts'
import type { Mailer } from './mail.ts'
import type { RateLimiter } from './security.ts'
import type { Session, Sessions } from './session.ts'

export interface Context {
  config: Config
  db: Db
  sessions: Sessions
  limiter: RateLimiter
  mail: Mailer
  /** A hash that no password matches, checked for unknown e-mail addresses so they take as long. */
  dummyHash: string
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
  const seconds = Math.ceil(ctx.config.rateLimits[area].windowMs / 1000)
  void reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ result: 0, message: 'Too many attempts. Please wait a minute and try again.' })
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
