// The password reset: a request e-mails a link to the address's account, and the link sets
// a new password.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as api from '../../contract/endpoints.ts'
import { issueCode, redeemCode, siteUrl } from '../codes.ts'
import { type Context, withinLimit } from '../context.ts'
import { findAccountByEmail, resetPassword } from '../data/accounts.ts'
import { BadRequest, EMAIL, MIN_PASSWORD, refused } from '../form.ts'
import { typed } from './typed.ts'

export function resetRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server)
  const { db, config } = ctx

  app.route({
    ...api.resetRequest,
    url: api.resetRequest.path,
    handler: async (request, reply) => {
      const { email } = request.body
      if (!withinLimit(ctx, 'reset', request, reply, email)) return reply
      if (!EMAIL.test(email.trim())) throw new BadRequest('email')
      const site = siteUrl(config, request)
      // The answer is the same whether or not the address has an account, and it goes out
      // before the address is even looked up, so its timing tells nothing either.
      setImmediate(() => {
        try {
          mailResetLink(email.trim(), site, request)
        } catch (error) {
          request.log.error({ err: error }, 'reset request failed')
        }
      })
      return { result: 1 as const }
    },
  })

  function mailResetLink(email: string, site: string, request: FastifyRequest): void {
    const account = findAccountByEmail(db, email)
    if (account) {
      const code = issueCode(ctx, account, 'reset')
      ctx.mail.send(
        account.email,
        'Reset your Velmora password',
        `Open this link to choose a new password for your online account:\n\n${site}/reset?code=${encodeURIComponent(code)}\n\n` +
          'The link works once and for a limited time. If you did not ask for it, you may ignore this e-mail.\n',
      )
    }
    ctx.audit(
      request,
      'reset request',
      account ? 'mailed' : 'unknown address',
      account ? { account: String(account.id) } : { typed: email },
    )
  }

  app.route({
    ...api.reset,
    url: api.reset.path,
    handler: async (request, reply) => {
      const f = request.body
      if (!withinLimit(ctx, 'reset', request, reply)) return reply
      if (f.password.length < MIN_PASSWORD) throw new BadRequest('password')
      const account = redeemCode(ctx, f.code, 'reset')
      if (!account) {
        ctx.audit(request, 'reset', 'invalid code')
        return reply.code(400).send(refused('This reset link is not valid.'))
      }
      const hash = await ctx.hashes.hash(f.password, config.scryptLogN, {
        client: request.ip,
        user: account.email,
      })
      // Document addresses handed out before stop working, and every session of the account ends.
      resetPassword(db, account, hash)
      ctx.audit(request, 'reset', 'success', { account: String(account.id) })
      return { result: 1 as const }
    },
  })
}
