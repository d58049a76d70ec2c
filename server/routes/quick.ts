// Quick access without an account: the policy record for a quick payment, and the
// reference of the ID card.

import type { FastifyInstance } from 'fastify'
import { type Context, withinLimit } from '../context.ts'
import { formFields } from '../form.ts'
import { handedOut, idCardOf, identify, normalPolicyNo } from '../identity.ts'

const QUICK_FIELDS = ['policy_no', 'date_of_birth', 'zip'] as const

export function quickRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/insured/quick_policy', async (request, reply) => {
    const fields = formFields(request, QUICK_FIELDS)
    if (!withinLimit(ctx, 'quick', request, reply, normalPolicyNo(fields.policy_no))) return reply
    const found = identify(ctx.db, fields.policy_no, fields.date_of_birth, fields.zip)
    if (!found.ok) return { result: 0, code: found.code, message: found.message }
    const { policy, db, agent_contact_info } = handedOut(found.record, ctx.capability)
    return {
      result: 1,
      code: 0,
      message: '',
      policy,
      db,
      ...(agent_contact_info ? { agent_contact_info } : {}),
    }
  })

  app.post('/insured/document/id_card', async (request, reply) => {
    const fields = formFields(request, QUICK_FIELDS)
    if (!withinLimit(ctx, 'quick', request, reply, normalPolicyNo(fields.policy_no))) return reply
    const found = identify(ctx.db, fields.policy_no, fields.date_of_birth, fields.zip)
    if (!found.ok) return { result: 0, code: found.code, message: found.message }
    const card = idCardOf(found.record)
    if (!card) {
      return { result: 0, code: 4, message: 'No ID card is on file for this policy yet.' }
    }
    return {
      result: 1,
      code: 0,
      message: '',
      agent_code: ctx.capability(found.record.policy.policy_no),
      printing: { trans_no: card.trans_no, date: card.date, desc: card.desc },
      // The term the card is proof for, so that a card kept on the device can say how long.
      effective: found.record.policy.effective,
      expiration: found.record.policy.expiration,
    }
  })
}
