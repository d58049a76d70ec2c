// A document of a policy as a PDF file. The address always carries the policy's
// `agent_code`, a capability for that one policy's documents (the phone app fetches
// documents without the session cookie); quick access adds the date of birth and ZIP
// code, which must match as well. Every refusal is the same 404, so an answer never
// tells which part of a guess was right.

import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/endpoints.ts'
import { admitGuess, type Context, policyGuessSubject, tooMany, withinLimit } from '../context.ts'
import { anyPolicy, findPolicy, readRecord } from '../data/policies.ts'
import { detailsMatch, inEffect, normalPolicyNo } from '../identity.ts'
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
      const { agent_code: agentCode, date_of_birth: dob, zip } = request.query
      const withDetails = dob !== undefined || zip !== undefined

      // Quick access details are a guess at the policy's: the policy's waits and budget,
      // shared with quick access, decide before anything is looked up.
      const subject = policyGuessSubject(ctx, policyNo)
      const guess = withDetails ? admitGuess(ctx, subject, request, reply, 'document') : undefined
      if (withDetails && !guess) return reply

      // The same work for every answer: a stored record (another policy's when the number
      // names none) read, its details, capability and document compared, whatever differs.
      const found = findPolicy(ctx.db, policyNo)
      const row = found ?? anyPolicy(ctx.db)
      const transNo = /^(.{1,40})\.pdf$/.exec(request.params.file)?.[1]
      const record = row ? readRecord(row) : undefined
      const details = row
        ? detailsMatch(row, typeof dob === 'string' ? dob : '', typeof zip === 'string' ? zip : '')
        : false
      const capable = record
        ? sameText(typeof agentCode === 'string' ? agentCode : '', ctx.capability(record))
        : false
      const own = found !== undefined && ctx.sessions.read(request)?.policyNo === found.policy_no
      const doc = record?.printing.find((entry) => String(entry.trans_no) === transNo)
      const effective = record ? inEffect(record) : false
      const granted =
        found !== undefined &&
        record !== undefined &&
        doc !== undefined &&
        transNo !== undefined &&
        (own || capable) &&
        (!withDetails || (typeof dob === 'string' && typeof zip === 'string' && details && effective))

      if (!granted) {
        if (guess) {
          guess.miss()
          return reply.code(404).send(NOT_FOUND)
        }
        // Without details, only the capability is guessed (which is unguessable): refusals
        // count against the policy's allowance, and its holder, with the session or the
        // capability, is never held up by a stranger's requests.
        if (ctx.limiter.fail('document', policyNo)) return reply.code(404).send(NOT_FOUND)
        return tooMany(ctx, 'document', request, reply, policyNo)
      }
      guess?.hit()

      const bytes = await ctx.documents.pdf(found.policy_no, found.record, record, doc)
      return (
        reply
          .type('application/pdf')
          .header('content-disposition', 'inline; filename="Document.pdf"')
          // Shown inside the client's own document screen.
          .header('content-security-policy', "frame-ancestors 'self'")
          .header('x-frame-options', 'SAMEORIGIN')
          // The kept bytes themselves, not a copy: nothing writes to them.
          .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
      )
    },
  })
}
