// The password reset: a request e-mails a link to the address's account, and the link sets
// a new password. A few links work at once, so a stranger's request never spends the
// owner's; at most RESET_MAILS_PER_HOUR are mailed an hour per account, and the requests past
// that are answered as any other and mail nothing.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import * as api from '../../contract/endpoints.ts'
import { issueCode, LIVE_RESET_CODES, redeemCode, siteUrl } from '../codes.ts'
import { type Context, withinLimit } from '../context.ts'
import { findAccountByEmail, resetPassword } from '../data/accounts.ts'
import { accountSubject, policySubject } from '../devices.ts'
import { BadRequest, EMAIL, MIN_PASSWORD, refused } from '../form.ts'
import { typed } from './typed.ts'

const RESET_MAILS_PER_HOUR = LIVE_RESET_CODES
const HOUR = 3600_000

export function resetRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server)
  const { db, config } = ctx
  // When each account's recent reset e-mails went out, for the hourly cap.
  const mailed = new LRUCache<number, number[]>({ max: config.limiterEntries })

  /** Whether another reset e-mail may go to the account this hour; if so, it is counted. */
  function mayMail(accountId: number): boolean {
    const at = config.now().getTime()
    const recent = (mailed.get(accountId) ?? []).filter((sent) => at - sent < HOUR)
    if (recent.length >= RESET_MAILS_PER_HOUR) return false
    mailed.set(accountId, [...recent, at])
    return true
  }

  app.route({
    ...api.resetRequest,
    url: api.resetRequest.path,
    handler: async (request, reply) => {
      const { email } = request.body
      if (!withinLimit(ctx, 'reset', request, reply)) return reply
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
    if (account && !mayMail(account.id)) {
      ctx.audit(request, 'reset request', 'not mailed: hourly cap', { account: String(account.id) })
      return
    }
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
      // The e-mailed code is proof enough for a hashing place of its own.
      const hash = await ctx.hashes.hash(
        f.password,
        config.scryptLogN,
        { client: request.ip, user: account.email },
        true,
      )
      // Document addresses handed out before stop working, and every session of the account
      // ends, and so does every device it knew. The link proved the owner: the password's
      // misses are forgiven, and this device is known from now on.
      resetPassword(db, account, hash)
      const subject = accountSubject(account.id)
      ctx.devices.forget(subject)
      ctx.budgets.forgive({ key: subject, known: true })
      ctx.devices.remember(request, reply, [subject, policySubject(account.policy_no)])
      ctx.audit(request, 'reset', 'success', { account: String(account.id) })
      return { result: 1 as const }
    },
  })
}
