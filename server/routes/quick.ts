// Quick access without an account: the policy record for a quick payment, and the
// reference of the ID card.

import type { FastifyInstance } from 'fastify'
import { type Context, guessedPolicy } from '../context.ts'
import { formFields } from '../form.ts'
import { handedOut, idCardOf } from '../identity.ts'

const QUICK_FIELDS = ['policy_no', 'date_of_birth', 'zip'] as const

export function quickRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/insured/quick_policy', async (request, reply) => {
    const fields = formFields(request, QUICK_FIELDS)
    const found = guessedPolicy(ctx, request, reply, fields)
    if (!found) return reply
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
    const found = guessedPolicy(ctx, request, reply, fields)
    if (!found) return reply
    if (!found.ok) return { result: 0, code: found.code, message: found.message }
    const card = idCardOf(found.record)
    if (!card) {
      return { result: 0, code: 4, message: 'No ID card is on file for this policy yet.' }
    }
    return {
      result: 1,
      code: 0,
      message: '',
      agent_code: ctx.capability(found.record),
      printing: { trans_no: card.trans_no, date: card.date, desc: card.desc },
    }
  })
}
