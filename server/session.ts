// Server sessions: a random id in an HttpOnly cookie, stored only as its digest,
// renewed at every sign-in, ended by sign-out, after an idle period or at the end
// of its lifetime. Over HTTPS the cookie carries the __Host- prefix, so no other
// site on the domain and no plain-HTTP answer can set or widen it.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config.ts'
import type { Db } from './db.ts'
import {
  deleteSession,
  deleteStaleSessions,
  findSession,
  insertSession,
  touchSession,
} from './data/sessions.ts'
import { digest, randomToken } from './security.ts'

export const SESSION_COOKIE = 'insured_session'
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`

const cookieName = (request: FastifyRequest) =>
  request.protocol === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE

export interface Session {
  idHash: string
  accountId: number
  policyNo: string
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {}

  /**
   * The live session the request carries; an idle one is ended. A read counts as
   * activity unless `touch` is false (the client's once-a-minute session check
   * must not keep an unattended session alive).
   */
  read(request: FastifyRequest, touch = true): Session | undefined {
    const id = request.cookies[cookieName(request)]
    if (!id) return undefined
    const idHash = digest(id)
    const row = findSession(this.db, idHash)
    if (!row) return undefined
    const now = this.config.now().getTime()
    if (
      now - row.last_seen > this.config.idleTimeoutMs ||
      now - row.created_at > this.config.sessionLifetimeMs
    ) {
      deleteSession(this.db, idHash)
      return undefined
    }
    if (touch) touchSession(this.db, idHash, now)
    return { idHash, accountId: row.account_id, policyNo: row.policy_no }
  }

  /** Starts a new session (ending the one the request carried) and sets its cookie. */
  start(request: FastifyRequest, reply: FastifyReply, accountId: number, policyNo: string): void {
    this.end(request, reply)
    const id = randomToken()
    const now = this.config.now().getTime()
    insertSession(this.db, digest(id), accountId, policyNo, now)
    reply.setCookie(cookieName(request), id, { path: '/', httpOnly: true, ...this.crossSite(request) })
    this.sweep(now)
  }

  /** Ends the session the request carries, if any, and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): void {
    const id = request.cookies[cookieName(request)]
    if (!id) return
    deleteSession(this.db, digest(id))
    reply.clearCookie(cookieName(request), { path: '/', httpOnly: true, ...this.crossSite(request) })
  }

  /**
   * SameSite=Lax in every setting: a page of another site never sends it with a POST or a
   * script's request. The phone app's native requests are no page's, so they carry it too.
   */
  private crossSite(request: FastifyRequest): { sameSite: 'lax'; secure: boolean } {
    return { sameSite: 'lax', secure: request.protocol === 'https' }
  }

  private sweep(now: number): void {
    deleteStaleSessions(this.db, now - this.config.idleTimeoutMs, now - this.config.sessionLifetimeMs)
  }
}
