// Quick access without an account: the policy record for a quick payment, and the
// reference of the ID card.

import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/endpoints.ts'
import { type Context, guessedPolicy } from '../context.ts'
import { handedOut, idCardOf } from '../identity.ts'
import { typed } from './typed.ts'

export function quickRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server)

  app.route({
    ...api.quickPolicy,
    url: api.quickPolicy.path,
    handler: async (request, reply) => {
      const fields = request.body
      const found = guessedPolicy(ctx, request, reply, fields)
      if (!found) return reply
      if (!found.ok) return { result: 0 as const, code: found.code, message: found.message }
      const { policy, db, agent_contact_info } = handedOut(found.record, (record) => ctx.capability(record))
      return {
        result: 1 as const,
        code: 0,
        message: '',
        policy,
        db,
        ...(agent_contact_info ? { agent_contact_info } : {}),
      }
    },
  })

  app.route({
    ...api.idCard,
    url: api.idCard.path,
    handler: async (request, reply) => {
      const fields = request.body
      const found = guessedPolicy(ctx, request, reply, fields)
      if (!found) return reply
      if (!found.ok) return { result: 0 as const, code: found.code, message: found.message }
      const card = idCardOf(found.record)
      if (!card) {
        return { result: 0 as const, code: 4, message: 'No ID card is on file for this policy yet.' }
      }
      return {
        result: 1 as const,
        code: 0,
        message: '',
        agent_code: ctx.capability(found.record),
        printing: { trans_no: card.trans_no, date: card.date, desc: card.desc },
        // The term the card is proof for, so that a card kept on the device can say how long.
        effective: found.record.policy.effective,
        expiration: found.record.policy.expiration,
      }
    },
  })
}
