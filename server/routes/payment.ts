// Payments: signed in, for the session's own policy; quick, for a policy
// identified by number, its capability (the record's agent code), ZIP code and date
// of birth.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type Context, guessedPolicy, requireSession } from '../context.ts'
import { findPolicy, readRecord } from '../db.ts'
import { BadRequest, formFields } from '../form.ts'
import {
  CARD_FIELDS,
  CHECK_FIELDS,
  COMMON_FIELDS,
  earlierReceipt,
  QUICK_PAYMENT_FIELDS,
  refusal,
  takePayment,
  type PaymentFields,
} from '../payments.ts'

function paymentFields(request: FastifyRequest, quick: boolean): PaymentFields {
  const method = (request.body as Record<string, unknown> | undefined)?.method
  if (method !== 'Card' && method !== 'Check') throw new BadRequest('method')
  const names = [...(method === 'Card' ? CARD_FIELDS : CHECK_FIELDS), ...COMMON_FIELDS]
  return formFields(request, quick ? [...names, ...QUICK_PAYMENT_FIELDS] : names)
}

const NOT_PROCESSED = { result: 0, message: 'The payment could not be processed.' }

export function paymentRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Params: { no: string } }>('/insured/policy/:no/payment', async (request, reply) => {
    const session = requireSession(ctx, request, reply)
    if (!session) return reply
    if (request.params.no !== session.policyNo) {
      return reply.code(403).send({ result: 0, message: 'This policy is not yours to pay.' })
    }
    const fields = paymentFields(request, false)
    const row = findPolicy(ctx.db, session.policyNo)
    if (!row) return reply.code(404).send({ result: 0, message: 'No such policy.' })
    const record = readRecord(row)
    const now = ctx.config.now()
    const earlier = earlierReceipt(ctx.db, session.policyNo, fields, now)
    if (earlier) return earlier
    if (refusal(record, fields, now)) return NOT_PROCESSED
    return takePayment(ctx.db, record, fields, now)
  })

  app.post('/insured/quick_payment', async (request, reply) => {
    const fields = paymentFields(request, true)
    const found = guessedPolicy(
      ctx,
      request,
      reply,
      { policy_no: fields.policy_no!, date_of_birth: fields.date_of_birth!, zip: fields.zip! },
      fields.agent_code!,
    )
    if (!found) return reply
    if (!found.ok) return NOT_PROCESSED
    const now = ctx.config.now()
    const earlier = earlierReceipt(ctx.db, found.record.policy.policy_no, fields, now)
    if (earlier) return earlier
    if (refusal(found.record, fields, now)) return NOT_PROCESSED
    return takePayment(ctx.db, found.record, fields, now)
  })
}
