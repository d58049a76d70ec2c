// Sign-up and its e-mailed activation. A sign-up leaves the policy's account pending with an
// activation link, mailed to the address typed; the link activates it. A sign-up is a guess at
// the policy's details (number, date of birth and ZIP code): it spends the policy's budget.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as api from '../../contract/endpoints.ts'
import { issueCode, redeemCode, siteUrl } from '../codes.ts'
import { admitGuess, type Context, type Guess, policyGuessSubject, withinLimit } from '../context.ts'
import {
  activateAccount,
  type AccountRow,
  findAccountByEmail,
  findAccountById,
  findAccountByPolicy,
  savePendingSignUp,
} from '../data/accounts.ts'
import { findCode, hasLiveCode } from '../data/codes.ts'
import { findPolicy, readRecord } from '../data/policies.ts'
import { policySubject } from '../devices.ts'
import { EMAIL, MIN_PASSWORD, parseUsDate, refused } from '../form.ts'
import { detailsMatch, normalPolicyNo } from '../identity.ts'
import { digest } from '../security.ts'
import { typed } from './typed.ts'

// One answer for every sign-up that does not fit the policy (no such policy, another
// date of birth or ZIP code, an account already there or awaiting another address's
// activation), so an answer never confirms a guessed detail.
const SIGNUP_MISMATCH = refused(
  'We could not sign up this policy with these details. Please check them, or contact your agent.',
)

type Refusal = ReturnType<typeof refused>

export function signUpRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server)
  const { db, config } = ctx

  /** What is wrong with the fields themselves, if anything. */
  function malformed(email: string, f: { password: string; date_of_birth: string }): Refusal | undefined {
    if (!EMAIL.test(email)) return refused('Please enter a valid e-mail address.')
    if (f.password.length < MIN_PASSWORD) return refused('The password must have at least 5 characters.')
    if (!parseUsDate(f.date_of_birth)) return refused('Please enter the date of birth as MM/DD/YYYY.')
    return undefined
  }

  /**
   * Whether the policy may be signed up with these details: the account it has now (a
   * pending one of the same address, one whose link has expired, or none), or the refusal.
   * Every refusal is a miss of the policy's budget, which quick access spends as well.
   */
  function matched(
    request: FastifyRequest,
    guess: Guess,
    policyNo: string,
    f: { date_of_birth: string; zip: string },
    email: string,
  ): { existing: AccountRow | undefined } | { refusal: Refusal } {
    const row = findPolicy(db, policyNo)
    const mismatch = (why: string) => {
      guess.miss()
      ctx.audit(request, 'sign-up', why, row ? { policy: policyNo } : { typed: policyNo })
      return { refusal: SIGNUP_MISMATCH }
    }
    if (!row) return mismatch('unknown policy')
    if (!detailsMatch(row, f.date_of_birth, f.zip)) return mismatch('details differ')
    const existing = findAccountByPolicy(db, policyNo)
    if (existing?.status === 'active') return mismatch('account exists')
    // A pending sign-up is never handed to another address while its link lasts: it waits
    // for its owner, whose sign-up with the same address sends a new link. Once the link
    // has expired, the next sign-up with the policy's details takes its place.
    const sameAddress = existing?.email.toLowerCase() === email.toLowerCase()
    const live = existing ? hasLiveCode(db, existing.id, 'activation', config.now().getTime()) : false
    if (existing && !sameAddress && live) return mismatch('sign-up pending')
    guess.hit()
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
    // The policy's own address on file hears of it too, without the link: a sign-up made by
    // someone else is then no secret from the holder.
    const onFile = readRecord(findPolicy(db, policyNo)!).policy.named_insured_email
    if (
      typeof onFile === 'string' &&
      EMAIL.test(onFile.trim()) &&
      onFile.trim().toLowerCase() !== email.toLowerCase()
    ) {
      ctx.mail.send(
        onFile.trim(),
        'An online account is being set up for your Velmora policy',
        `Someone signed up for an online account for policy ${policyNo} with another e-mail address. ` +
          'It is activated only from the link sent to that address, and the sign-up lapses if it is not used. ' +
          'If this was not you, please contact your agent.\n',
      )
    }
  }

  app.route({
    ...api.registration,
    url: api.registration.path,
    handler: async (request, reply) => {
      const f = request.body
      const policyNo = normalPolicyNo(f.policy_no)
      if (!withinLimit(ctx, 'registration', request, reply)) return reply
      const guess = admitGuess(ctx, policyGuessSubject(ctx, policyNo), request, reply, 'sign-up')
      if (!guess) return reply
      const email = f.email.trim()
      const wrong = malformed(email, f)
      if (wrong) return wrong
      const match = matched(request, guess, policyNo, f, email)
      if ('refusal' in match) return match.refusal
      ctx.devices.remember(request, reply, [policySubject(policyNo)])

      // The policy's details matched: the hash takes a place kept for proven requests.
      const passwordHash = await ctx.hashes.hash(
        f.password,
        config.scryptLogN,
        { client: request.ip, user: policyNo },
        true,
      )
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
