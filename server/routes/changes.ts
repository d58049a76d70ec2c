// Changes by the signed-in holder: EFT notice contacts, e-mail address, password. One
// endpoint with three variants, which the schema tells apart by their fields as the
// handler does. Each variant is a function of its own; what they share (the account, the
// limits, the password check) is `changeOf`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import * as api from '../../contract/endpoints.ts'
import type { EftContactChange, EmailChange, PasswordChange } from '../../contract/endpoints.ts'
import { admitGuess, type Context, ownSession, sessionOf, withinLimit } from '../context.ts'
import { type AccountRow, findAccountByEmail, findAccountById } from '../data/accounts.ts'
import { saveEftContactChange, saveEmailChange, savePasswordChange } from '../data/changeRequests.ts'
import { findPolicy, readRecord } from '../data/policies.ts'
import { EMAIL, MIN_PASSWORD, refused } from '../form.ts'
import { accountSubject } from '../devices.ts'
import type { Session } from '../session.ts'
import { typed } from './typed.ts'

type Outcome = { result: 0 | 1; message?: string }

// Control characters, format marks and the like have no place in a phone number.
const UNPRINTABLE = /\p{C}/u

interface Change {
  account: AccountRow
  session: Session
  /** The client's address, for the hashing queue's fairness. */
  client: string
  request: FastifyRequest
  /** Whether the current password was given; a miss counts towards the account's wait. */
  passwordMatches(given: string): Promise<boolean>
}

export function changeRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server)
  const { db, config } = ctx
  const now = () => config.now().getTime()

  /** The change a signed-in holder asks for, or undefined after answering 401 or 429. */
  function changeOf(
    request: FastifyRequest,
    reply: FastifyReply,
    variant: 'eft' | 'email' | 'password',
  ): Change | undefined {
    const session = sessionOf(request)
    const account = findAccountById(db, session.accountId)
    if (!account) {
      void reply.code(401).send(refused('Not signed in.'))
      return undefined
    }
    if (!withinLimit(ctx, 'login', request, reply, account.email)) return undefined
    // The current password is guessed like a sign-in's: the same waits and budget.
    const guess = admitGuess(
      ctx,
      { key: accountSubject(account.id), known: true },
      request,
      reply,
      'change request',
    )
    if (!guess) return undefined
    return {
      account,
      session,
      client: request.ip,
      request,
      async passwordMatches(given) {
        // A session is proof enough for a hashing place of its own.
        const matches = await ctx.hashes.verify(
          given,
          account.password_hash,
          { client: request.ip, user: account.email },
          true,
        )
        if (matches) guess.hit()
        else guess.miss()
        ctx.audit(request, `change ${variant}`, matches ? 'password checked' : 'wrong password', {
          account: String(account.id),
        })
        return matches
      },
    }
  }

  async function changeEftContact(change: Change, f: Static<typeof EftContactChange>): Promise<Outcome> {
    if (!(await change.passwordMatches(f.current_password))) return refused()
    if ((f.new_eft_email && !EMAIL.test(f.new_eft_email)) || !/^[YN]$/.test(f.new_subscribed))
      return refused()
    if (f.new_phone.length > 30 || UNPRINTABLE.test(f.new_phone)) return refused()
    const { policy_no: policyNo } = change.account
    const record = readRecord(findPolicy(db, policyNo)!)
    const contact = { email: f.new_eft_email, phone: f.new_phone, subscribed: f.new_subscribed }
    record.policy.eft_contact_info = { ...record.policy.eft_contact_info, ...contact }
    saveEftContactChange(db, policyNo, record, contact, now())
    return { result: 1 }
  }

  async function changeEmail(change: Change, f: Static<typeof EmailChange>): Promise<Outcome> {
    if (!(await change.passwordMatches(f.current_password))) return refused()
    const email = f.new_email.trim()
    if (!EMAIL.test(email)) return refused()
    const { account } = change
    const holder = findAccountByEmail(db, email)
    if (holder && holder.id !== account.id) {
      // Answered as a change made, so that the answer never tells whose address has an
      // account; nothing changes, and the holder's own address is told why.
      ctx.mail.send(
        account.email,
        'Your Velmora e-mail address was not changed',
        'You asked to sign in with another e-mail address, which another online account already uses. ' +
          'Your account still uses this address. If you did not ask for it, please change your password.\n',
      )
      ctx.audit(change.request, 'change email', 'address in use', { account: String(account.id) })
      return { result: 1 }
    }
    const record = readRecord(findPolicy(db, account.policy_no)!)
    record.policy.named_insured_email = email
    saveEmailChange(db, account, email, record, now())
    return { result: 1 }
  }

  async function changePassword(change: Change, f: Static<typeof PasswordChange>): Promise<Outcome> {
    if (!(await change.passwordMatches(f.current_password))) return refused()
    if (f.new_password.length < MIN_PASSWORD) return refused()
    const { account, session } = change
    const hash = await ctx.hashes.hash(
      f.new_password,
      config.scryptLogN,
      { client: change.client, user: account.email },
      true,
    )
    // Document addresses handed out before stop working, and every other session of the
    // account ends, and so does every other device it knew; this one goes on.
    savePasswordChange(db, account, hash, session.idHash, now())
    ctx.devices.forget(accountSubject(account.id), change.request)
    return { result: 1 }
  }

  app.route({
    ...api.changeRequest,
    url: api.changeRequest.path,
    preHandler: ownSession(ctx),
    handler: async (request, reply) => {
      const body = request.body
      const variant = 'new_eft_email' in body ? 'eft' : 'new_email' in body ? 'email' : 'password'
      const change = changeOf(request, reply, variant)
      if (!change) return reply
      if ('new_eft_email' in body) return changeEftContact(change, body)
      if ('new_email' in body) return changeEmail(change, body)
      return changePassword(change, body)
    },
  })
}
