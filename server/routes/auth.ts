// Sign-in, sign-out and the session check.

import type { FastifyInstance } from 'fastify'
import { type Context, pastBackoff, withinLimit } from '../context.ts'
import { findAccountByEmail } from '../db.ts'
import { formFields } from '../form.ts'

// An account's failures from all clients together slow a client only once that client has
// failed on it itself, and only after this many times the free tries: spread-out guessing
// is slowed, the owner signing in from elsewhere is not.
const SHARED_TRIES_FACTOR = 4

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/insured/login', async (request, reply) => {
    const { username, password } = formFields(request, ['username', 'password'])
    if (!withinLimit(ctx, 'login', request, reply, username)) return reply
    const user = username.trim().toLowerCase()
    const ownKey = `login|${user}|${request.ip}`
    const sharedKey = `login|${user}`
    const keys = ctx.backoffs.failures(ownKey) > 0 ? [ownKey, sharedKey] : [ownKey]
    if (!pastBackoff(ctx, keys, request, reply, 'sign-in')) return reply

    const account = findAccountByEmail(ctx.db, username.trim())
    // An unknown address is checked against a hash too, so it takes as long and
    // answers exactly as a wrong password does.
    const matches = await ctx.hashes.verify(password, account?.password_hash ?? ctx.dummyHash)
    if (!account || !matches || account.status !== 'active') {
      ctx.backoffs.fail(ownKey)
      ctx.backoffs.fail(sharedKey, ctx.config.backoff.freeTries * SHARED_TRIES_FACTOR)
      const outcome = !account ? 'unknown account' : !matches ? 'wrong password' : 'not activated'
      ctx.audit(request, 'sign-in', outcome, { account: account ? String(account.id) : undefined })
      return { result: 0, message: 'The e-mail address or password is not correct.' }
    }
    ctx.backoffs.succeed(ownKey)
    ctx.backoffs.succeed(sharedKey)
    ctx.sessions.start(request, reply, account.id, account.policy_no)
    ctx.audit(request, 'sign-in', 'success', { account: String(account.id), policy: account.policy_no })
    return { result: 1, policy_no: account.policy_no }
  })

  app.post('/insured/logout', async (request, reply) => {
    const session = ctx.sessions.read(request, false)
    ctx.sessions.end(request, reply)
    if (session) ctx.audit(request, 'sign-out', 'success', { account: String(session.accountId) })
    return { result: 1 }
  })

  app.get('/insured/active', async (request, reply) => {
    // Only a check: it does not count as activity.
    if (!ctx.sessions.read(request, false)) return reply.code(401).send({ result: 0 })
    return { result: 1 }
  })
}
