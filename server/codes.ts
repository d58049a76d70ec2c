// The e-mailed codes of sign-up and password reset: 256 random bits, kept only as digests,
// single use, only the newest of a kind per account works, and they expire
// (`activationCodeTtlMs`, `resetCodeTtlMs`).

import type { FastifyRequest } from 'fastify'
import type { Config } from './config.ts'
import type { Context } from './context.ts'
import { type AccountRow, findAccountById } from './data/accounts.ts'
import { type CodeKind, findCode, markCodeUsed, replaceCode } from './data/codes.ts'
import { digest, randomToken } from './security.ts'

/** Where e-mailed links point: the configured public address, else this request's own origin. */
export const siteUrl = (config: Config, request: FastifyRequest) =>
  (config.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '')

/** A new code of a kind for the account, which ends the one it had. */
export function issueCode({ db, config }: Context, account: AccountRow, kind: CodeKind): string {
  const code = randomToken()
  const ttl = kind === 'reset' ? config.resetCodeTtlMs : config.activationCodeTtlMs
  replaceCode(db, account.id, kind, digest(code), config.now().getTime() + ttl)
  return code
}

/** Uses up a code: the account it was issued for, or undefined when unknown, used or expired. */
export function redeemCode({ db, config }: Context, code: string, kind: CodeKind): AccountRow | undefined {
  const row = findCode(db, digest(code), kind)
  const now = config.now().getTime()
  if (!row || row.used_at !== null || row.expires_at <= now) return undefined
  return markCodeUsed(db, row.code_hash, now) ? findAccountById(db, row.account_id) : undefined
}
