// What the handlers share about form fields. Each field's presence, single value and
// length are checked by the route's schema (contract/endpoints.ts) before a handler runs;
// a handler that finds a well-formed value malformed still throws BadRequest (400), or
// answers `refused` where the client shows the message.

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const MIN_PASSWORD = 5

/** The answer to a form that is refused, with the message the client shows (none: its own). */
export const refused = (message = '') => ({ result: 0 as const, message })

export class BadRequest extends Error {
  readonly statusCode = 400
  constructor(message = 'malformed request') {
    super(message)
    this.name = 'BadRequest'
  }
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
