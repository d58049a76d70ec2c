// Sign-up and its e-mailed activation. A sign-up leaves the policy's account pending with an
// activation link; the link activates it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as api from '../../contract/endpoints.ts'
import { issueCode, redeemCode, siteUrl } from '../codes.ts'
import { type Context, pastBackoff, tooMany, withinLimit } from '../context.ts'
import {
  activateAccount,
  type AccountRow,
  findAccountByEmail,
  findAccountById,
  findAccountByPolicy,
  savePendingSignUp,
} from '../data/accounts.ts'
import { findCode } from '../data/codes.ts'
import { findPolicy } from '../data/policies.ts'
import { EMAIL, MIN_PASSWORD, parseUsDate, refused } from '../form.ts'
import { normalPolicyNo } from '../identity.ts'
import { digest } from '../security.ts'
import { typed } from './typed.ts'

// One answer for every sign-up that does not fit the policy (no such policy, another
// date of birth, an account already there or awaiting another address's activation),
// so an answer never confirms a guessed date of birth.
const SIGNUP_MISMATCH = refused(
  'We could not sign up this policy with these details. Please check them, or contact your agent.',
)

type Refusal = ReturnType<typeof refused>

/** The key of a policy's sign-up wait, which every client's mismatches share. */
const guessKey = (policyNo: string) => `registration|${policyNo}`

export function signUpRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server)
  const { db, config } = ctx

  /**
   * The client's limit, then the policy's: guesses at a policy's date of birth wait longer
   * after each miss, from any client, and the misses per policy and window are limited.
   * False after answering 429.
   */
  function admitted(request: FastifyRequest, reply: FastifyReply, policyNo: string): boolean {
    if (!withinLimit(ctx, 'registration', request, reply)) return false
    if (!pastBackoff(ctx, [guessKey(policyNo)], request, reply, 'sign-up')) return false
    if (!ctx.limiter.spent('registration', policyNo)) return true
    tooMany(ctx, 'registration', request, reply, policyNo)
    return false
  }

  /** What is wrong with the fields themselves, if anything. */
  function malformed(email: string, f: { password: string; date_of_birth: string }): Refusal | undefined {
    if (!EMAIL.test(email)) return refused('Please enter a valid e-mail address.')
    if (f.password.length < MIN_PASSWORD) return refused('The password must have at least 5 characters.')
    if (!parseUsDate(f.date_of_birth)) return refused('Please enter the date of birth as MM/DD/YYYY.')
    return undefined
  }

  /**
   * Whether the policy may be signed up with these details: the account it has now (a
   * pending one of the same address, or none), or the refusal. A mismatch counts towards
   * the policy's wait and allowance; a match ends the wait.
   */
  function matched(
    request: FastifyRequest,
    policyNo: string,
    dateOfBirth: string,
    email: string,
  ): { existing: AccountRow | undefined } | { refusal: Refusal } {
    const row = findPolicy(db, policyNo)
    const mismatch = (why: string) => {
      ctx.backoffs.fail(guessKey(policyNo))
      ctx.limiter.fail('registration', policyNo)
      ctx.audit(request, 'sign-up', why, row ? { policy: policyNo } : { typed: policyNo })
      return { refusal: SIGNUP_MISMATCH }
    }
    if (!row) return mismatch('unknown policy')
    if (dateOfBirth !== row.date_of_birth) return mismatch('date of birth differs')
    const existing = findAccountByPolicy(db, policyNo)
    if (existing?.status === 'active') return mismatch('account exists')
    // A pending sign-up is never handed to another address, not even once its code has
    // expired: it waits for its owner, whose sign-up with the same address sends a new link.
    const sameAddress = existing?.email.toLowerCase() === email.toLowerCase()
    if (existing && !sameAddress) return mismatch('sign-up pending')
    ctx.backoffs.succeed(guessKey(policyNo))
    const holder = findAccountByEmail(db, email)
    if (holder && holder.id !== existing?.id)
      return { refusal: refused('This e-mail address is already in use.') }
    return { existing }
  }

  function mailActivationLink(request: FastifyRequest, account: AccountRow, email: string): void {
    const policyNo = account.policy_no
    const code = issueCode(ctx, account, 'activation')
    const link = `${siteUrl(config, request)}/activation?policy_no=${encodeURIComponent(policyNo)}&code=${encodeURIComponent(code)}`
    ctx.mail.send(
      email,
      'Activate your Velmora online account',
      `Welcome to Velmora Holding Group.\n\nOpen this link to activate your online account for policy ${policyNo}:\n\n${link}\n\n` +
        'If you did not sign up, you may ignore this e-mail.\n',
    )
  }

  app.route({
    ...api.registration,
    url: api.registration.path,
    handler: async (request, reply) => {
      const f = request.body
      const policyNo = normalPolicyNo(f.policy_no)
      if (!admitted(request, reply, policyNo)) return reply
      const email = f.email.trim()
      const wrong = malformed(email, f)
      if (wrong) return wrong
      const match = matched(request, policyNo, f.date_of_birth, email)
      if ('refusal' in match) return match.refusal

      const passwordHash = await ctx.hashes.hash(f.password, config.scryptLogN, {
        client: request.ip,
        user: policyNo,
      })
      // Another sign-up may have come in while the password was hashed.
      const signUp = { policyNo, email, passwordHash, now: config.now().getTime() }
      const account = savePendingSignUp(db, match.existing, signUp)
      if (!account) {
        ctx.audit(request, 'sign-up', 'raced', { policy: policyNo })
        return SIGNUP_MISMATCH
      }
      mailActivationLink(request, account, email)
      ctx.audit(request, 'sign-up', 'accepted', { account: String(account.id), policy: policyNo })
      return { result: 1 as const }
    },
  })

  /**
   * The account an activation link already opened, while it stays active: people open an
   * e-mailed link twice, and the second time is no failure.
   */
  const alreadyActivated = (code: string) => {
    const row = findCode(db, digest(code), 'activation')
    const account = row && row.used_at !== null ? findAccountById(db, row.account_id) : undefined
    return account?.status === 'active' ? account : undefined
  }

  app.route({
    ...api.activation,
    url: api.activation.path,
    handler: async (request, reply) => {
      const f = request.body
      if (!withinLimit(ctx, 'registration', request, reply)) return reply
      const account = redeemCode(ctx, f.code, 'activation') ?? alreadyActivated(f.code)
      if (!account || account.policy_no !== normalPolicyNo(f.policy_no)) {
        ctx.audit(request, 'activation', 'invalid code')
        return reply.code(400).send(refused('This activation link is not valid.'))
      }
      activateAccount(db, account.id)
      ctx.audit(request, 'activation', 'success', { account: String(account.id) })
      return { result: 1 as const }
    },
  })
}
