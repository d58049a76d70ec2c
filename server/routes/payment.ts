// Payments: signed in, for the session's own policy; quick, for a policy
// identified by number, its capability (the record's agent code), ZIP code and date
// of birth.

import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/endpoints.ts'
import { type Context, guessedPolicy, ownSession, sessionOf } from '../context.ts'
import { findPolicy, readRecord } from '../data/policies.ts'
import { earlierReceipt, refusal, takePayment } from '../payments.ts'
import { typed } from './typed.ts'

/**
 * Both a quick payer whose details do not fit and a refused payment get this answer, so its text
 * does not tell the two apart.
 */
const NOT_PROCESSED = { result: 0 as const, message: 'The payment could not be processed.' }

export function paymentRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server)

  app.route({
    ...api.payment,
    url: api.payment.path,
    preHandler: ownSession(ctx, 'This policy is not yours to pay.'),
    handler: async (request, reply) => {
      const fields = request.body
      // The policy paid is looked up by the session's number; the handler takes none from the
      // body.
      const { policyNo } = sessionOf(request)
      const row = findPolicy(ctx.db, policyNo)
      if (!row) return reply.code(404).send({ result: 0, message: 'No such policy.' })
      const record = readRecord(row)
      const now = ctx.config.now()
      // The earlier receipt is looked for before the refusal check, so a repeated request gets its
      // receipt back even if the record would now refuse it. Nothing is awaited from here to the
      // takePayment call, so no other request in this process runs in between.
      const earlier = earlierReceipt(ctx.db, policyNo, fields, now)
      if (earlier) return earlier
      if (refusal(record, fields, now)) return NOT_PROCESSED
      return takePayment(ctx.db, record, fields, now)
    },
  })

  app.route({
    ...api.quickPayment,
    url: api.quickPayment.path,
    handler: async (request, reply) => {
      const fields = request.body
      const found = guessedPolicy(ctx, request, reply, fields, fields.agent_code)
      // Undefined means the reply has already been answered, so the handler must not send again.
      if (!found) return reply
      if (!found.ok) return NOT_PROCESSED
      const now = ctx.config.now()
      // The number comes from the record found, not as typed, so different spellings lead to the
      // same receipt.
      const earlier = earlierReceipt(ctx.db, found.record.policy.policy_no, fields, now)
      if (earlier) return earlier
      if (refusal(found.record, fields, now)) return NOT_PROCESSED
      return takePayment(ctx.db, found.record, fields, now)
    },
  })
}
