// Known devices: what lets an owner past the guessing budgets that strangers spend. A
// device that signed in to an account, or opened a policy by quick access, gets a cookie
// (a random id and its HMAC, HttpOnly, SameSite=Lax, `__Host-` over HTTPS) and is noted as
// known to that account and policy. A password change or reset forgets the account's
// other devices; a device unused for `knownDeviceMs` is forgotten too.

import { createHmac } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config.ts'
import type { Db } from './db.ts'
import { forgetDevices, rememberDevice, touchKnownDevice } from './data/devices.ts'
import { digest, randomToken, sameText } from './security.ts'

export const DEVICE_COOKIE = 'insured_device'
export const SECURE_DEVICE_COOKIE = `__Host-${DEVICE_COOKIE}`

/** Devices one account or policy knows at most; a further one is simply not noted. */
const DEVICES_PER_SUBJECT = 20

const cookieName = (request: FastifyRequest) =>
  request.protocol === 'https' ? SECURE_DEVICE_COOKIE : DEVICE_COOKIE

export const accountSubject = (accountId: number) => `account:${accountId}`
export const policySubject = (policyNo: string) => `policy:${policyNo}`

export class KnownDevices {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly secret: string,
  ) {}

  private signature(id: string): string {
    return createHmac('sha256', this.secret).update(`device:${id}`).digest('base64url').slice(0, 32)
  }

  /** The digest of the device id the request's cookie carries, when its signature holds. */
  private tokenHash(request: FastifyRequest): string | undefined {
    const value = request.cookies[cookieName(request)]
    const [id, signature, ...rest] = (value ?? '').split('.')
    if (!id || !signature || rest.length > 0 || !sameText(signature, this.signature(id))) return undefined
    return digest(id)
  }

  private usedSince(): number {
    return this.config.now().getTime() - this.config.knownDeviceMs
  }

  /** The device's digest when the request comes from a device the subject knows. */
  known(request: FastifyRequest, subject: string): string | undefined {
    const hash = this.tokenHash(request)
    if (!hash) return undefined
    const now = this.config.now().getTime()
    return touchKnownDevice(this.db, hash, subject, this.usedSince(), now) ? hash : undefined
  }

  /** Notes the request's device as known to each subject, giving it a cookie if it has none. */
  remember(request: FastifyRequest, reply: FastifyReply, subjects: string[]): void {
    let hash = this.tokenHash(request)
    let cookie: string | undefined
    if (!hash) {
      const id = randomToken()
      cookie = `${id}.${this.signature(id)}`
      hash = digest(id)
    }
    const now = this.config.now().getTime()
    let noted = false
    for (const subject of subjects) {
      if (rememberDevice(this.db, hash, subject, DEVICES_PER_SUBJECT, this.usedSince(), now)) noted = true
    }
    if (!noted) return
    reply.setCookie(cookieName(request), cookie ?? request.cookies[cookieName(request)]!, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      maxAge: Math.floor(this.config.knownDeviceMs / 1000),
    })
  }

  /** Forgets the subject's devices, all but the request's own when a request is given. */
  forget(subject: string, request?: FastifyRequest): void {
    forgetDevices(this.db, subject, request ? this.tokenHash(request) : undefined)
  }
}
