// A document of a policy as a PDF file. The address always carries the policy's
// `agent_code`, a capability for that one policy's documents (the phone app fetches
// documents without the session cookie); quick access adds the date of birth and ZIP
// code, which must match as well. Every refusal is the same 404, so an answer never
// tells which part of a guess was right.

import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/endpoints.ts'
import { type Context, tooMany, withinLimit } from '../context.ts'
import { findPolicy, readRecord } from '../data/policies.ts'
import { documentPdf } from '../documents.ts'
import { identify, normalPolicyNo } from '../identity.ts'
import { sameText } from '../security.ts'
import { typed } from './typed.ts'

const NOT_FOUND = { result: 0 as const, message: 'No such document.' }

export function documentRoutes(server: FastifyInstance, ctx: Context): void {
  typed(server).route({
    ...api.document,
    url: api.document.path,
    handler: async (request, reply) => {
      const policyNo = normalPolicyNo(request.params.no)
      if (!withinLimit(ctx, 'document', request, reply)) return reply
      // Only refusals count against the policy's allowance: its holder, with the session
      // or the capability, is never held up by a stranger's requests.
      const refuse = () => {
        if (ctx.limiter.fail('document', policyNo)) return reply.code(404).send(NOT_FOUND)
        return tooMany(ctx, 'document', request, reply, policyNo)
      }
      const transNo = /^(.{1,40})\.pdf$/.exec(request.params.file)?.[1]
      const { agent_code: agentCode, date_of_birth: dob, zip } = request.query
      if (!transNo) return refuse()

      let record
      if (dob !== undefined || zip !== undefined) {
        if (typeof dob !== 'string' || typeof zip !== 'string') return refuse()
        const found = identify(ctx.db, policyNo, dob, zip)
        if (!found.ok) return refuse()
        record = found.record
      } else {
        const row = findPolicy(ctx.db, policyNo)
        if (!row) return refuse()
        record = readRecord(row)
      }
      const own = ctx.sessions.read(request)?.policyNo === record.policy.policy_no
      const capable = typeof agentCode === 'string' && sameText(agentCode, ctx.capability(record))
      if (!own && !capable) return refuse()
      const doc = record.printing.find((entry) => String(entry.trans_no) === transNo)
      if (!doc) return refuse()

      const bytes = await documentPdf(record, doc)
      return (
        reply
          .type('application/pdf')
          .header('content-disposition', 'inline; filename="Document.pdf"')
          // Shown inside the client's own document screen.
          .header('content-security-policy', "frame-ancestors 'self'")
          .header('x-frame-options', 'SAMEORIGIN')
          .send(Buffer.from(bytes))
      )
    },
  })
}
