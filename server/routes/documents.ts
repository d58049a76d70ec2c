// A document of a policy as a PDF file, for the holder's own session, for a
// matching date of birth and ZIP code (quick access), or for the policy's agent
// code as the client's document address carries it (the phone app fetches
// documents without the session cookie).

import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { findPolicy, readRecord } from '../db.ts'
import { documentPdf } from '../documents.ts'
import { identify, normalPolicyNo } from '../identity.ts'

interface DocumentQuery {
  agent_code?: unknown
  date_of_birth?: unknown
  zip?: unknown
}

export function documentRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { no: string; file: string }; Querystring: DocumentQuery }>(
    '/insured/policy/:no/document/:file',
    async (request, reply) => {
      const refuse = () => reply.code(403).send({ result: 0, message: 'This document cannot be shown.' })
      const transNo = /^(.{1,40})\.pdf$/.exec(request.params.file)?.[1]
      const { agent_code: agentCode, date_of_birth: dob, zip } = request.query
      if (!transNo || (agentCode !== undefined && typeof agentCode !== 'string')) {
        return reply.code(400).send({ result: 0, message: 'Malformed request.' })
      }
      if (!ctx.limiter.allow('quick', request.ip)) {
        return reply
          .code(429)
          .send({ result: 0, message: 'Too many attempts. Please wait a minute and try again.' })
      }

      let record
      if (dob !== undefined || zip !== undefined) {
        if (typeof dob !== 'string' || typeof zip !== 'string') return refuse()
        const found = identify(ctx.db, request.params.no, dob, zip)
        if (!found.ok) return refuse()
        record = found.record
      } else {
        const row = findPolicy(ctx.db, normalPolicyNo(request.params.no))
        if (!row) return reply.code(404).send({ result: 0, message: 'No such document.' })
        record = readRecord(row)
      }
      const own = ctx.sessions.read(request)?.policyNo === record.policy.policy_no
      if (!own && agentCode !== record.policy.agent_code) return refuse()
      const doc = record.printing.find((entry) => String(entry.trans_no) === transNo)
      if (!doc) return reply.code(404).send({ result: 0, message: 'No such document.' })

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
  )
}
