// The e-mailed codes of sign-up and password reset: 256 random bits, kept only as digests,
// single use, and they expire (`activationCodeTtlMs`, `resetCodeTtlMs`). Only the newest
// activation code works; a reset code works beside the account's few other live ones (a
// stranger's request never ends the owner's link), and using one ends the others.

import type { FastifyRequest } from 'fastify'
import type { Config } from './config.ts'
import type { Context } from './context.ts'
import { type AccountRow, findAccountById } from './data/accounts.ts'
import {
  addCode,
  type CodeKind,
  deleteOtherCodes,
  findCode,
  markCodeUsed,
  replaceCode,
} from './data/codes.ts'
import { digest, randomToken } from './security.ts'

/** Where e-mailed links point: the configured public address, else this request's own origin. */
export const siteUrl = (config: Config, request: FastifyRequest) =>
  (config.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '')

/** Reset links that work at once per account: as many as the reset e-mails of an hour. */
export const LIVE_RESET_CODES = 3

/** A new code of a kind for the account: an activation code ends the one it had. */
export function issueCode({ db, config }: Context, account: AccountRow, kind: CodeKind): string {
  const code = randomToken()
  const now = config.now().getTime()
  if (kind === 'reset') {
    addCode(db, account.id, kind, digest(code), now + config.resetCodeTtlMs, LIVE_RESET_CODES, now)
  } else {
    replaceCode(db, account.id, kind, digest(code), now + config.activationCodeTtlMs)
  }
  return code
}

/** Uses up a code: the account it was issued for, or undefined when unknown, used or expired. */
export function redeemCode({ db, config }: Context, code: string, kind: CodeKind): AccountRow | undefined {
  const row = findCode(db, digest(code), kind)
  const now = config.now().getTime()
  if (!row || row.used_at !== null || row.expires_at <= now) return undefined
  if (!markCodeUsed(db, row.code_hash, now)) return undefined
  if (kind === 'reset') deleteOtherCodes(db, row.account_id, kind, row.code_hash)
  return findAccountById(db, row.account_id)
}
