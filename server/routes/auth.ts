// Sign-in, sign-out and the session check.

import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/endpoints.ts'
import { admitGuess, type Context, withinLimit } from '../context.ts'
import { findAccountByEmail } from '../data/accounts.ts'
import { typed } from './typed.ts'

// An account's failures from all clients together start its shared wait after this many
// times the free tries; it holds only clients that have used up their own (see admitGuess).
const SHARED_TRIES_FACTOR = 4

export function authRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server)

  app.route({
    ...api.login,
    url: api.login.path,
    handler: async (request, reply) => {
      const { username, password } = request.body
      if (!withinLimit(ctx, 'login', request, reply, username)) return reply
      const guess = admitGuess(
        ctx,
        'login',
        username,
        request,
        reply,
        ctx.config.backoff.freeTries * SHARED_TRIES_FACTOR,
      )
      if (!guess) return reply

      const account = findAccountByEmail(ctx.db, username.trim())
      // An unknown address is checked against a hash too, so it takes as long and
      // answers exactly as a wrong password does.
      const matches = await ctx.hashes.verify(password, account?.password_hash ?? ctx.dummyHash, {
        client: request.ip,
        user: username,
      })
      if (!account || !matches || account.status !== 'active') {
        guess.miss()
        const outcome = !account ? 'unknown account' : !matches ? 'wrong password' : 'not activated'
        ctx.audit(
          request,
          'sign-in',
          outcome,
          account ? { account: String(account.id) } : { typed: username },
        )
        return { result: 0 as const, message: 'The e-mail address or password is not correct.' } as const
      }
      guess.hit()
      ctx.sessions.start(request, reply, account.id, account.policy_no)
      ctx.audit(request, 'sign-in', 'success', { account: String(account.id), policy: account.policy_no })
      return { result: 1 as const, policy_no: account.policy_no }
    },
  })

  app.route({
    ...api.logout,
    url: api.logout.path,
    handler: async (request, reply) => {
      const session = ctx.sessions.read(request, false)
      ctx.sessions.end(request, reply)
      if (session) ctx.audit(request, 'sign-out', 'success', { account: String(session.accountId) })
      return { result: 1 as const }
    },
  })

  app.route({
    ...api.active,
    url: api.active.path,
    handler: async (request, reply) => {
      // Only a check: it does not count as activity.
      if (!ctx.sessions.read(request, false)) return reply.code(401).send({ result: 0 as const })
      return { result: 1 as const }
    },
  })
}
