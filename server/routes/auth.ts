// Sign-in, sign-out and the session check. A sign-in is a guess at the account's password:
// it spends the account's budget, and the client's hashing budget, unless the device is known.
// An accepted one carries the record the policy endpoint would give the new session, so
// that the client needs no second request (unless `recordAtSignIn` is off).

import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/endpoints.ts'
import { admitGuess, type Context, sessionRecord, takeHash, withinLimit } from '../context.ts'
import { findAccountByEmail } from '../data/accounts.ts'
import { accountSubject, policySubject } from '../devices.ts'
import type { GuessSubject } from '../security.ts'
import { typed } from './typed.ts'

export function authRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server)

  app.route({
    ...api.login,
    url: api.login.path,
    handler: async (request, reply) => {
      const { username, password } = request.body
      if (!withinLimit(ctx, 'login', request, reply, username)) return reply
      const account = findAccountByEmail(ctx.db, username.trim())
      const subject: GuessSubject = account
        ? { key: accountSubject(account.id), known: true }
        : { key: `name:${username.trim().toLowerCase()}`, known: false }
      const guess = admitGuess(ctx, subject, request, reply, 'sign-in')
      if (!guess) return reply
      // A device the account knows has a hashing place kept for it; any other sign-in spends
      // the client's hashing budget, refused past it before the name makes any difference.
      if (!guess.device) takeHash(ctx, request)

      // An unknown address is checked against a hash too, so it takes as long and
      // answers exactly as a wrong password does.
      const matches = await ctx.hashes.verify(
        password,
        account?.password_hash ?? ctx.dummyHash,
        { client: request.ip, user: username },
        guess.device !== undefined,
      )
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
      ctx.devices.remember(request, reply, [accountSubject(account.id), policySubject(account.policy_no)])
      ctx.audit(request, 'sign-in', 'success', { account: String(account.id), policy: account.policy_no })
      const record = ctx.config.recordAtSignIn ? sessionRecord(ctx, account.policy_no) : undefined
      return { result: 1 as const, policy_no: account.policy_no, ...(record && { policy_record: record }) }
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
