// The routes take their schemas from contract/endpoints.ts through Fastify's TypeBox type
// provider: each route's body, parameters and query are typed by its schema and checked
// by it before the handler runs (a 400 for a missing, repeated or over-long field), and
// its answers are typed and written by the response schema.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'

export type Routes = ReturnType<typeof typed>

export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}
