// Sign-in, sign-out and the session check.

import type { FastifyInstance } from 'fastify'
import { type Context, withinLimit } from '../context.ts'
import { findAccountByEmail } from '../db.ts'
import { formFields } from '../form.ts'
import { verifyPassword } from '../security.ts'

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/insured/login', async (request, reply) => {
    const { username, password } = formFields(request, ['username', 'password'])
    if (!withinLimit(ctx, 'login', request, reply, username)) return reply
    const account = findAccountByEmail(ctx.db, username.trim())
    // An unknown address is checked against a hash too, so it takes as long and
    // answers exactly as a wrong password does.
    const matches = await verifyPassword(password, account?.password_hash ?? ctx.dummyHash)
    if (!account || !matches || account.status !== 'active') {
      return { result: 0, message: 'The e-mail address or password is not correct.' }
    }
    ctx.sessions.start(request, reply, account.id, account.policy_no)
    return { result: 1, policy_no: account.policy_no }
  })

  app.post('/insured/logout', async (request, reply) => {
    ctx.sessions.end(request, reply)
    return { result: 1 }
  })

  app.get('/insured/active', async (request, reply) => {
    // Only a check: it does not count as activity.
    if (!ctx.sessions.read(request, false)) return reply.code(401).send({ result: 0 })
    return { result: 1 }
  })
}
