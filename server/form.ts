// Reading the form fields of a request: each named field must be there exactly
// once, as text; anything else is a malformed request (400), never a crash.

import type { FastifyRequest } from 'fastify'

export class BadRequest extends Error {
  readonly statusCode = 400
  constructor(message = 'malformed request') {
    super(message)
    this.name = 'BadRequest'
  }
}

const MAX_FIELD = 1000

/** The listed fields of a form body, each as a string of at most 1000 characters. */
export function formFields<const Names extends readonly string[]>(
  request: FastifyRequest,
  names: Names,
  optional: readonly string[] = [],
): Record<Names[number], string> {
  const body = request.body
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    if (names.length === 0) return {} as Record<Names[number], string>
    throw new BadRequest()
  }
  const source = body as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const name of names) {
    const value = source[name]
    if (value === undefined && optional.includes(name)) {
      out[name] = ''
      continue
    }
    if (typeof value !== 'string' || value.length > MAX_FIELD) throw new BadRequest(`field ${name}`)
    out[name] = value
  }
  return out as Record<Names[number], string>
}

/** MM/DD/YYYY of a real calendar day, or undefined. */
export function parseUsDate(text: string): { y: number; m: number; d: number } | undefined {
  const found = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text)
  if (!found) return undefined
  const [m, d, y] = [Number(found[1]), Number(found[2]), Number(found[3])]
  const at = new Date(Date.UTC(y, m - 1, d))
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== m - 1 || at.getUTCDate() !== d) return undefined
  return { y, m, d }
}
