// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pageHeaders, PERMISSIONS_POLICY, STRICT_TRANSPORT_SECURITY } from '../../../contract/pageHeaders.ts'
import { headerProblems } from '../../../scripts/paymentPageCheck.ts'

const POLICY = "default-src 'self'; script-src 'self' 'sha256-map'; frame-ancestors 'none'"
/**
 * What the inventory records for the page, keyed by lower-case header names. It includes HSTS,
 * though that is compared only when the last argument of headerProblems says HTTPS.
 */
const EXPECTED = {
  'content-security-policy': POLICY,
  ...pageHeaders(),
  'strict-transport-security': STRICT_TRANSPORT_SECURITY,
}
/**
 * Each case spreads this and overrides the headers it is about, so the other headers match and add
 * no problems of their own. A header set to undefined counts as not sent.
 */
const SENT = { ...EXPECTED }

describe("the payment page check's header comparison", () => {
  // Policies are compared by directive and by source, so order and spacing make no difference, nor
  // do they for the features and HSTS. For a changed directive the sources added are told before
  // those lacking, and a directive that is gone altogether gets one message quoting its recorded
  // value.
  it.each([
    [
      'as recorded, over HTTP (no HSTS asked for)',
      { ...SENT, 'strict-transport-security': undefined },
      false,
      [],
    ],
    ['as recorded, over HTTPS', SENT, true, []],
    [
      'the policy written otherwise, the features in another order, HSTS spaced otherwise',
      {
        ...SENT,
        'content-security-policy': "frame-ancestors 'none';default-src 'self';script-src 'sha256-map' 'self'",
        'permissions-policy': PERMISSIONS_POLICY.split(', ').reverse().join(',  '),
        'strict-transport-security': 'max-age=31536000;includeSubDomains',
      },
      true,
      [],
    ],
    [
      'no HSTS over HTTPS',
      { ...SENT, 'strict-transport-security': undefined },
      true,
      [
        `/payment: strict-transport-security is missing (the inventory records "${STRICT_TRANSPORT_SECURITY}")`,
      ],
    ],
    [
      'a script source added, another gone, frame-ancestors gone',
      { ...SENT, 'content-security-policy': "default-src 'self'; script-src 'self' https://cdn.example" },
      false,
      [
        "/payment: its policy's script-src allows https://cdn.example, which the inventory does not record",
        "/payment: its policy's script-src lacks 'sha256-map', which the inventory records",
        `/payment: its policy has no frame-ancestors (the inventory records "'none'")`,
      ],
    ],
    [
      'a directive the inventory does not record',
      { ...SENT, 'content-security-policy': `${POLICY}; worker-src *` },
      false,
      ['/payment: its policy has worker-src *, which the inventory does not record'],
    ],
    [
      'another referrer policy, a feature allowed',
      {
        ...SENT,
        'referrer-policy': 'unsafe-url',
        'permissions-policy': PERMISSIONS_POLICY.replace('camera=()', 'camera=(self)'),
      },
      false,
      [
        '/payment: referrer-policy is "unsafe-url", the inventory records "same-origin"',
        expect.stringMatching(
          /^\/payment: permissions-policy is ".*camera=\(self\).*", the inventory records/,
        ),
      ],
    ],
  ])('%s', (_case, sent, https, problems) => {
    // The lists are compared in order and in full, so a further message, or the same ones in
    // another sequence, fails the case.
    expect(headerProblems('/payment', EXPECTED, sent, https)).toEqual(problems)
  })
})
