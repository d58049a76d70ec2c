// The full policy record, for the signed-in holder of that policy only.

import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/endpoints.ts'
import { type Context, ownSession, sessionOf, sessionRecord } from '../context.ts'
import { typed } from './typed.ts'

export function policyRoutes(server: FastifyInstance, ctx: Context): void {
  typed(server).route({
    ...api.policy,
    url: api.policy.path,
    preHandler: ownSession(ctx, 'This policy is not yours to view.'),
    handler: async (request, reply) => {
      // The handler reads only the session's policy number, after ownSession has let the request
      // through.
      const record = sessionRecord(ctx, sessionOf(request).policyNo)
      // A live session does not guarantee a record: when none is found, the holder gets a 404
      // instead of an empty answer.
      return record ?? reply.code(404).send({ result: 0 as const, message: 'No such policy.' })
    },
  })
}
