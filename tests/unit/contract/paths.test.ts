/*
 * Holds the paths the client builds against the route patterns in PATHS, so that a change to one
 * side alone fails here. Parameters containing a slash, space, question mark or hash show that
 * escaping keeps them within one segment.
 */
import { describe, expect, it } from 'vitest'
import { PATHS } from '../../../contract/endpoints.ts'
import { documentPath } from '../../../contract/documentPath.ts'
import * as paths from '../../../contract/paths.ts'

/** Whether `path` is one that the route `pattern` (":name" for one segment) answers. */
function answers(pattern: string, path: string): boolean {
  // Escaping must come first, or it would also escape the brackets of the inserted "[^/]+". The
  // colon is left alone, so ":name" is still found afterwards.
  const source = pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')
  return new RegExp(`^${source}$`).test(path)
}

describe('the client paths and the stand-in route patterns', () => {
  it.each([
    ['login', paths.loginPath],
    ['logout', paths.logoutPath],
    ['quickPolicy', paths.quickPolicyPath],
    ['idCard', paths.idCardPath],
    ['active', paths.activePath],
    ['changeRequest', paths.changeRequestPath],
    ['accountDeletion', paths.accountDeletionPath],
    ['registration', paths.registrationPath],
    ['activation', paths.activationPath],
    ['resetRequest', paths.resetRequestPath],
    ['reset', paths.resetPath],
    ['quickPayment', paths.quickPaymentPath],
    ['policy', paths.policyPath('P02/1 ?#')],
    ['payment', paths.paymentPath('P02/1 ?#')],
    ['document', documentPath('P02/1', 'T 7#')],
  ] as const)('%s: the path the client sends is one its route answers', (endpoint, path) => {
    expect(answers(PATHS[endpoint], path)).toBe(true)
  })

  it('escapes every parameter as one segment', () => {
    expect(paths.policyPath('a/b?c')).toBe('/insured/policy/a%2Fb%3Fc')
    expect(documentPath('P 1', 12)).toBe('/insured/policy/P%201/document/12.pdf')
  })

  // Percent-encoding leaves dots unchanged, and a URL parser would resolve such a segment away, so
  // the path would point elsewhere.
  it.each(['.', '..'])('refuses the policy number %j in a document path', (policyNo) => {
    expect(() => documentPath(policyNo, 1)).toThrow(RangeError)
  })
})
