// The full policy record, for the signed-in holder of that policy only.

import type { FastifyInstance } from 'fastify'
import { type Context, requireSession } from '../context.ts'
import { findPolicy, readRecord } from '../db.ts'
import { handedOut } from '../identity.ts'

export function policyRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { no: string } }>('/insured/policy/:no', async (request, reply) => {
    const session = requireSession(ctx, request, reply)
    if (!session) return reply
    // Compared exactly as written in the address, with no normalising.
    if (request.params.no !== session.policyNo) {
      return reply.code(403).send({ result: 0, message: 'This policy is not yours to view.' })
    }
    const row = findPolicy(ctx.db, session.policyNo)
    if (!row) return reply.code(404).send({ result: 0, message: 'No such policy.' })
    // The stored record goes out through handedOut, which is given the capability function. Quick
    // access uses the same step, so a change to it affects both answers.
    return handedOut(readRecord(row), ctx.capability)
  })
}
