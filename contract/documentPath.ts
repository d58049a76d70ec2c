// The path of a policy document, a file of its own so that only the code that opens
// documents carries it.

import { encodeComponent } from './paths.ts'

/**
 * GET: a document of a policy as a PDF file (the query keys are added by the caller).
 * Throws a RangeError for a policy number that cannot stand in an address: "." and ".."
 * are resolved away by every URL parser, escaped or not, which would move the address
 * to another path; no policy number looks like that.
 */
export function documentPath(policyNo: string, transNo: string | number): string {
  const policy = encodeComponent(policyNo)
  if (policy === '.' || policy === '..') throw new RangeError('not a document address')
  return `/insured/policy/${policy}/document/${encodeComponent(transNo)}.pdf`
}
