/*
 * Checks by table which text a refusal code and the server's message end in, and which heading and
 * target a requested continuation gives. The listed refusal codes decide the text whatever the
 * message says, and other codes let a non-blank string message through.
 */
import { describe, expect, it } from 'vitest'
import { getMessageOverride, quickHeading, quickTarget } from '@/screens/signin/quickAccess'

describe('quick access refusal text', () => {
  const GONE = 'Your policy is no longer in effect.'
  // Codes may come as numbers or as text, and ' 3 ' counts as 3. The whole text must be an
  // integer: cutting '-1x' to -1 would give 'Policy not found.' instead of the message.
  it.each([
    [-3, 'cancelled', GONE],
    ['-3', 'cancelled', GONE],
    [-2, '', GONE],
    ['-2', undefined, GONE],
    [-1, 'No such policy', 'Policy not found.'],
    ['-1', '', 'Policy not found.'],
    [1, 'ZIP code does not match', ''],
    [2, 'Date of birth does not match', ''],
    ['2', 'anything at all', ''],
    [3, 'Neither matches', ''],
    [' 3 ', 'Neither matches', ''],
    [7, 'Service is down for maintenance', 'Service is down for maintenance'],
    ['7', 'Try again later', 'Try again later'],
    [99, '', ''],
    [99, '   ', ''],
    [99, undefined, ''],
    [99, { text: 'object' }, ''],
    [undefined, 'Server message', 'Server message'],
    [null, undefined, ''],
    ['2.5', 'odd code', 'odd code'],
    ['-1x', 'odd code', 'odd code'],
    [Number.NaN, 'odd code', 'odd code'],
  ])('code %j with message %j gives %j', (code, message, text) => {
    expect(getMessageOverride(code, message)).toBe(text)
  })
})

describe('quick access target', () => {
  // Matching is case-sensitive, so 'Cards' gets the payment heading but no target.
  it.each([
    ['cards', 'View or Print ID Cards', 'cards'],
    ['payment', 'Make a Payment', 'payment'],
    ['login', 'Make a Payment', undefined],
    ['Cards', 'Make a Payment', undefined],
    [undefined, 'Make a Payment', undefined],
  ])('%j shows %j and leads to %j', (continueTo, heading, target) => {
    expect(quickHeading(continueTo)).toBe(heading)
    expect(quickTarget(continueTo)).toBe(target)
  })
})
