// components/validation, components/formatters, store/policyServer (the form encoder):
// random and hostile text against the pieces every form goes through: the form
// encoder must carry any text to the server exactly, and the rules and
// formatters must answer every input without throwing.

import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { encodeForm } from '@/store/policyServer'
import { checkValue } from '@/components/validation'
import { Currency, ISODate } from '@/components/formatters'

const HOSTILE = [
  "'; DROP TABLE accounts; --",
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '{{ 7 * 7 }}',
  '../../etc/passwd',
  '%00%2e%2e',
  'a\u0000b\u0007c\u001bd',
  '\r\nSet-Cookie: x=1',
  '\u202Eevil\u202C',
  'e\u0301\u0327',
  '😀👩‍👩‍👧‍👦',
  ' '.repeat(300),
  '+ & = ? # ;',
]

/** Unicode of every kind, control characters, markup and very long values. */
export const hostileText = fc.oneof(
  fc.constantFrom(...HOSTILE),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary-ascii', minLength: 1000, maxLength: 6000 }),
  fc.array(fc.constantFrom(...HOSTILE), { minLength: 1, maxLength: 8 }).map((parts) => parts.join('')),
)

const fieldName = fc.oneof(fc.constantFrom('email', 'password', 'card-number', 'a b', 'x&y=z'), hostileText)

// Rule expressions the screens use, so every rule meets every kind of text.
const EXPRESSIONS = [
  'required|email',
  'required|min:5',
  'required|phonenumber',
  'required|zipcode',
  'required|policyno',
  'required|date_format:MM/DD/YYYY',
  'required|credit_card',
  'required|min:9|max:9|numeric',
  'required|numeric|min:3|max:4',
  'required|is:secret',
  'required|regex:^[0-9]+(\\.[0-9]{1,2})?$',
  'confirmed:password2',
  { required: true, expdate: true },
]

describe('hostile input', () => {
  it('the form body carries every value exactly, in order, with only safe characters', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(fieldName, hostileText), { selector: ([n]) => n, maxLength: 6 }),
        (pairs) => {
          const body = encodeForm(Object.fromEntries(pairs))
          expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%=&]*$/)
          // Object key order puts integer-like names first; compare with what the record holds.
          expect([...new URLSearchParams(body)]).toEqual(Object.entries(Object.fromEntries(pairs)))
        },
      ),
      { numRuns: 300 },
    )
  })

  it('every rule answers every text with a message or a pass, never an exception', async () => {
    await fc.assert(
      fc.asyncProperty(hostileText, fc.constantFrom(...EXPRESSIONS), async (text, expression) => {
        const message = await checkValue(text, expression, 'field', { password2: text })
        expect(message === undefined || typeof message === 'string').toBe(true)
      }),
      { numRuns: 400 },
    )
  })

  it('markup and control characters never pass the strict rules', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          ...HOSTILE.filter((t) => /[<'{\\%\r\u202E]/.test(t) || t.includes(String.fromCharCode(0))),
        ),
        fc.constantFrom('required|email', 'required|zipcode', 'required|policyno', 'required|phonenumber'),
        async (text, expression) => {
          expect(await checkValue(text, expression, 'field')).toBeTypeOf('string')
        },
      ),
    )
  })

  it('the formatters turn any value into text without throwing', () => {
    const anyValue = fc.oneof(
      hostileText,
      fc.double(),
      fc.integer(),
      fc.constantFrom(null, undefined, {}, []),
    )
    fc.assert(
      fc.property(anyValue, (value) => {
        expect(typeof Currency(value)).toBe('string')
        expect(typeof ISODate(value)).toBe('string')
      }),
      { numRuns: 300 },
    )
  })
})
