// The account: changes by the signed-in holder (EFT notice contacts, e-mail,
// password), sign-up with its e-mailed activation, and the password reset by an
// e-mailed link. Codes are random, kept only as digests, single use and expire.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import * as api from '../../contract/endpoints.ts'
import type { EftContactChange, EmailChange, PasswordChange } from '../../contract/endpoints.ts'
import { type Context, ownSession, pastBackoff, sessionOf, tooMany, withinLimit } from '../context.ts'
import {
  findAccountByEmail,
  findAccountById,
  findAccountByPolicy,
  findPolicy,
  readRecord,
  writeRecord,
  type AccountRow,
} from '../db.ts'
import { BadRequest, parseUsDate } from '../form.ts'
import { normalPolicyNo } from '../identity.ts'
import { clientKey, digest, randomToken } from '../security.ts'
import type { Session } from '../session.ts'
import { typed } from './typed.ts'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MIN_PASSWORD = 5
type Outcome = { result: 0 | 1; message?: string }
const refused = (message = '') => ({ result: 0 as const, message })

// One answer for every sign-up that does not fit the policy (no such policy, another
// date of birth, an account already there or awaiting another address's activation),
// so an answer never confirms a guessed date of birth.
const SIGNUP_MISMATCH = refused(
  'We could not sign up this policy with these details. Please check them, or contact your agent.',
)

// Control characters, format marks and the like have no place in a phone number.
const UNPRINTABLE = /\p{C}/u

const isUniqueViolation = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

interface CodeRow {
  code_hash: string
  kind: 'activation' | 'reset'
  account_id: number
  expires_at: number
  used_at: number | null
}

export function accountRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server)
  const { db, config } = ctx

  /** Where e-mailed links point: the configured public address, else this request's own origin. */
  const siteUrl = (request: FastifyRequest) =>
    (config.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '')

  function issueCode(account: AccountRow, kind: CodeRow['kind']): string {
    const code = randomToken()
    const now = config.now().getTime()
    const ttl = kind === 'reset' ? config.resetCodeTtlMs : config.activationCodeTtlMs
    db.transaction(() => {
      // Only the newest code of a kind works.
      db.prepare('DELETE FROM codes WHERE account_id = ? AND kind = ?').run(account.id, kind)
      db.prepare('INSERT INTO codes (code_hash, kind, account_id, expires_at) VALUES (?, ?, ?, ?)').run(
        digest(code),
        kind,
        account.id,
        now + ttl,
      )
    })()
    return code
  }

  /** Uses up a code: the account it was issued for, or undefined when unknown, used or expired. */
  function redeemCode(code: string, kind: CodeRow['kind']): AccountRow | undefined {
    const row = db.prepare('SELECT * FROM codes WHERE code_hash = ? AND kind = ?').get(digest(code), kind) as
      CodeRow | undefined
    const now = config.now().getTime()
    if (!row || row.used_at !== null || row.expires_at <= now) return undefined
    const used = db
      .prepare('UPDATE codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
      .run(now, row.code_hash)
    return used.changes === 1 ? findAccountById(db, row.account_id) : undefined
  }

  // ---- changes by the signed-in holder ----
  // One endpoint with three variants, which the schema tells apart by their fields as
  // the handler does: EFT notice contacts, e-mail address, password. Each variant is a
  // function of its own; what they share (the account, the limits, the password check,
  // the note of the change) is `changeOf`.

  interface Change {
    account: AccountRow
    session: Session
    /** The client's address, for the hashing queue's fairness. */
    client: string
    /** Whether the current password was given; a miss counts towards the account's wait. */
    passwordMatches(given: string): Promise<boolean>
    note(kind: string, detail: object): void
  }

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
    const passwordKey = `password|${account.id}|${clientKey(request.ip)}`
    if (!pastBackoff(ctx, [passwordKey], request, reply, 'change request')) return undefined
    return {
      account,
      session,
      client: request.ip,
      async passwordMatches(given) {
        const matches = await ctx.hashes.verify(given, account.password_hash, {
          client: request.ip,
          user: account.email,
        })
        if (matches) ctx.backoffs.succeed(passwordKey)
        else ctx.backoffs.fail(passwordKey)
        ctx.audit(request, `change ${variant}`, matches ? 'password checked' : 'wrong password', {
          account: String(account.id),
        })
        return matches
      },
      note(kind, detail) {
        db.prepare(
          'INSERT INTO change_requests (policy_no, kind, detail, created_at) VALUES (?, ?, ?, ?)',
        ).run(account.policy_no, kind, JSON.stringify(detail), config.now().getTime())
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
    record.policy.eft_contact_info = {
      ...record.policy.eft_contact_info,
      email: f.new_eft_email,
      phone: f.new_phone,
      subscribed: f.new_subscribed,
    }
    db.transaction(() => {
      writeRecord(db, policyNo, record)
      change.note('eft', { email: f.new_eft_email, phone: f.new_phone, subscribed: f.new_subscribed })
    })()
    return { result: 1 }
  }

  async function changeEmail(change: Change, f: Static<typeof EmailChange>): Promise<Outcome> {
    if (!(await change.passwordMatches(f.current_password))) return refused()
    const email = f.new_email.trim()
    if (!EMAIL.test(email)) return refused()
    const { account } = change
    const holder = findAccountByEmail(db, email)
    if (holder && holder.id !== account.id) return refused('This e-mail address is already in use.')
    const record = readRecord(findPolicy(db, account.policy_no)!)
    record.policy.named_insured_email = email
    db.transaction(() => {
      // The new address is also the one to sign in with.
      db.prepare('UPDATE accounts SET email = ? WHERE id = ?').run(email, account.id)
      writeRecord(db, account.policy_no, record)
      change.note('email', { email })
    })()
    return { result: 1 }
  }

  async function changePassword(change: Change, f: Static<typeof PasswordChange>): Promise<Outcome> {
    if (!(await change.passwordMatches(f.current_password))) return refused()
    if (f.new_password.length < MIN_PASSWORD) return refused()
    const { account, session } = change
    const hash = await ctx.hashes.hash(f.new_password, config.scryptLogN, {
      client: change.client,
      user: account.email,
    })
    db.transaction(() => {
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, account.id)
      // Document addresses handed out before stop working, as the other sessions do.
      ctx.renewCapability(account.policy_no)
      // Every other session of the account ends; this one goes on.
      db.prepare('DELETE FROM sessions WHERE account_id = ? AND id_hash <> ?').run(account.id, session.idHash)
      change.note('password', {})
    })()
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

  // ---- sign-up and activation ----

  app.route({
    ...api.registration,
    url: api.registration.path,
    handler: async (request, reply) => {
      const f = request.body
      const policyNo = normalPolicyNo(f.policy_no)
      if (!withinLimit(ctx, 'registration', request, reply)) return reply
      // Guesses at a policy's date of birth wait longer after each miss, from any client, and
      // the misses per policy and window are limited.
      const guessKey = `registration|${policyNo}`
      if (!pastBackoff(ctx, [guessKey], request, reply, 'sign-up')) return reply
      if (ctx.limiter.spent('registration', policyNo))
        return tooMany(ctx, 'registration', request, reply, policyNo)
      const email = f.email.trim()
      if (!EMAIL.test(email)) return refused('Please enter a valid e-mail address.')
      if (f.password.length < MIN_PASSWORD) return refused('The password must have at least 5 characters.')
      if (!parseUsDate(f.date_of_birth)) return refused('Please enter the date of birth as MM/DD/YYYY.')

      const row = findPolicy(db, policyNo)
      const mismatch = (why: string) => {
        ctx.backoffs.fail(guessKey)
        ctx.limiter.fail('registration', policyNo)
        ctx.audit(request, 'sign-up', why, row ? { policy: policyNo } : { typed: policyNo })
        return SIGNUP_MISMATCH
      }
      if (!row) return mismatch('unknown policy')
      if (f.date_of_birth !== row.date_of_birth) return mismatch('date of birth differs')
      const existing = findAccountByPolicy(db, policyNo)
      if (existing?.status === 'active') return mismatch('account exists')
      // A pending sign-up is never handed to another address, not even once its code has
      // expired: it waits for its owner, whose sign-up with the same address sends a new link.
      const sameAddress = existing?.email.toLowerCase() === email.toLowerCase()
      if (existing && !sameAddress) return mismatch('sign-up pending')
      ctx.backoffs.succeed(guessKey)
      const holder = findAccountByEmail(db, email)
      if (holder && holder.id !== existing?.id) return refused('This e-mail address is already in use.')

      const hash = await ctx.hashes.hash(f.password, config.scryptLogN, {
        client: request.ip,
        user: policyNo,
      })
      let account: AccountRow | undefined
      try {
        account = db.transaction(() => {
          // Looked at again: another sign-up may have come in while the password was hashed.
          const current = findAccountByPolicy(db, policyNo)
          const changed =
            current?.id !== existing?.id ||
            current?.email !== existing?.email ||
            current?.status !== existing?.status
          if (changed) return undefined
          if (current) {
            db.prepare('UPDATE accounts SET email = ?, password_hash = ? WHERE id = ?').run(
              email,
              hash,
              current.id,
            )
          } else {
            db.prepare(
              "INSERT INTO accounts (email, password_hash, policy_no, status, created_at) VALUES (?, ?, ?, 'pending', ?)",
            ).run(email, hash, policyNo, config.now().getTime())
          }
          return findAccountByPolicy(db, policyNo)
        })()
      } catch (error) {
        // The address was taken by another sign-up at the same moment.
        if (!isUniqueViolation(error)) throw error
        account = undefined
      }
      if (!account) {
        ctx.audit(request, 'sign-up', 'raced', { policy: policyNo })
        return SIGNUP_MISMATCH
      }
      const code = issueCode(account, 'activation')
      const link = `${siteUrl(request)}/activation?policy_no=${encodeURIComponent(policyNo)}&code=${encodeURIComponent(code)}`
      ctx.mail.send(
        email,
        'Activate your Velmora online account',
        `Welcome to Velmora Holding Group.\n\nOpen this link to activate your online account for policy ${policyNo}:\n\n${link}\n\n` +
          'If you did not sign up, you may ignore this e-mail.\n',
      )
      ctx.audit(request, 'sign-up', 'accepted', { account: String(account.id), policy: policyNo })
      return { result: 1 as const }
    },
  })

  /**
   * The account an activation link already opened, while it stays active: people open an
   * e-mailed link twice, and the second time is no failure.
   */
  const alreadyActivated = (code: string) => {
    const row = db
      .prepare("SELECT * FROM codes WHERE code_hash = ? AND kind = 'activation' AND used_at IS NOT NULL")
      .get(digest(code)) as CodeRow | undefined
    const account = row ? findAccountById(db, row.account_id) : undefined
    return account?.status === 'active' ? account : undefined
  }

  app.route({
    ...api.activation,
    url: api.activation.path,
    handler: async (request, reply) => {
      const f = request.body
      if (!withinLimit(ctx, 'registration', request, reply)) return reply
      const account = redeemCode(f.code, 'activation') ?? alreadyActivated(f.code)
      if (!account || account.policy_no !== normalPolicyNo(f.policy_no)) {
        ctx.audit(request, 'activation', 'invalid code')
        return reply.code(400).send(refused('This activation link is not valid.'))
      }
      db.prepare("UPDATE accounts SET status = 'active' WHERE id = ?").run(account.id)
      ctx.audit(request, 'activation', 'success', { account: String(account.id) })
      return { result: 1 as const }
    },
  })

  // ---- password reset ----

  app.route({
    ...api.resetRequest,
    url: api.resetRequest.path,
    handler: async (request, reply) => {
      const { email } = request.body
      if (!withinLimit(ctx, 'reset', request, reply, email)) return reply
      if (!EMAIL.test(email.trim())) throw new BadRequest('email')
      const site = siteUrl(request)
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
      const code = issueCode(account, 'reset')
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
      const account = redeemCode(f.code, 'reset')
      if (!account) {
        ctx.audit(request, 'reset', 'invalid code')
        return reply.code(400).send(refused('This reset link is not valid.'))
      }
      const hash = await ctx.hashes.hash(f.password, config.scryptLogN, {
        client: request.ip,
        user: account.email,
      })
      db.transaction(() => {
        ctx.renewCapability(account.policy_no)
        // The e-mailed link proves the address, so an account awaiting activation is activated too.
        db.prepare("UPDATE accounts SET password_hash = ?, status = 'active' WHERE id = ?").run(
          hash,
          account.id,
        )
        db.prepare('DELETE FROM sessions WHERE account_id = ?').run(account.id)
      })()
      ctx.audit(request, 'reset', 'success', { account: String(account.id) })
      return { result: 1 as const }
    },
  })
}
