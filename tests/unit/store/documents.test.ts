/*
 * Checks that document addresses keep their structure whatever text goes into them. Fixed examples
 * compare the exact string, while the hostile and random values are read back through parse, which
 * must return the same text in the same places. The base address set by installHttp is shared
 * between tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { documentAddress } from '@/store/documents'
import { installHttp } from '@/store/policyServer'

/** Reads an address back the way a server would. */
function parse(address: string) {
  // The second argument counts only when the address has no origin of its own, as with an empty
  // base.
  const url = new URL(address, 'https://policy.example')
  // The path is split before decoding, so an encoded slash stays inside its segment. slice(1)
  // drops the empty piece before the leading slash.
  return {
    origin: url.origin,
    segments: url.pathname.split('/').slice(1).map(decodeURIComponent),
    keys: [...url.searchParams.keys()],
    query: Object.fromEntries(url.searchParams),
    hash: url.hash,
  }
}

afterEach(() => installHttp(''))

describe('document address', () => {
  it('is built from the base, policy, transaction and agent code', () => {
    // The slash at the end of the base must not be doubled in the result.
    installHttp('https://insured.example/')
    expect(documentAddress({ policy: 'P021234567890', trans: 42, agentCode: 'AG01' })).toBe(
      'https://insured.example/insured/policy/P021234567890/document/42.pdf?agent_code=AG01',
    )
  })

  it('keeps the slashes of a date of birth', () => {
    const address = documentAddress({
      policy: 'P021234567890',
      trans: '7',
      agentCode: 'AG01',
      dob: '01/01/1980',
      zipcode: '33101',
    })
    expect(address).toBe(
      '/insured/policy/P021234567890/document/7.pdf?agent_code=AG01&date_of_birth=01/01/1980&zip=33101',
    )
  })

  it.each([
    ['only a date of birth', { dob: '01/01/1980' }],
    ['only a ZIP code', { zipcode: '33101' }],
    ['an empty date of birth', { dob: '', zipcode: '33101' }],
    ['an empty ZIP code', { dob: '01/01/1980', zipcode: '' }],
  ])('carries neither date of birth nor ZIP code with %s', (_name, extra) => {
    // The two values go together or not at all, and an empty one counts as missing.
    const { keys } = parse(documentAddress({ policy: 'P021234567890', trans: 1, agentCode: 'A', ...extra }))
    expect(keys).toEqual(['agent_code'])
  })

  it.each([
    ['&', 'a&zip=99999'],
    ['#', 'a#frag'],
    ['?', 'a?agent_code=x'],
    ['%', '100%25'],
    ['space', 'two words'],
    ['=', 'k=v'],
    ['+', '1+1'],
    ['non-ASCII', 'Zoë'],
  ])('a value holding %s neither adds a key nor cuts the address', (_name, hostile) => {
    const parts = { policy: hostile, trans: hostile, agentCode: hostile, dob: hostile, zipcode: hostile }
    const read = parse(documentAddress(parts))
    expect(read.hash).toBe('')
    // The key list shows duplicates that query would hide: an unescaped 'a&zip=99999' would add
    // further zip keys, and fromEntries keeps only the last.
    expect(read.keys).toEqual(['agent_code', 'date_of_birth', 'zip'])
    expect(read.query).toEqual({ agent_code: hostile, date_of_birth: hostile, zip: hostile })
    expect(read.segments).toEqual(['insured', 'policy', hostile, 'document', `${hostile}.pdf`])
  })

  it('keeps a slash in the path from making a new segment', () => {
    const read = parse(documentAddress({ policy: 'a/../b', trans: '1/2', agentCode: 'x' }))
    expect(read.segments).toEqual(['insured', 'policy', 'a/../b', 'document', '1/2.pdf'])
  })

  // Encoding can't help here, since URL parsing drops dot segments even when written as %2e.
  it.each(['.', '..'])('refuses %j as a policy number', (policy) => {
    expect(() => documentAddress({ policy, trans: 1, agentCode: 'x' })).toThrow(RangeError)
  })

  it('round-trips any text without changing the structure', () => {
    // Grapheme units avoid lone surrogates, on which encodeURIComponent throws, and an empty dob
    // or zipcode would drop both keys. Only policy needs the dot filter, because trans is followed
    // by '.pdf'.
    const text = fc.string({ unit: 'grapheme', minLength: 1 })
    fc.assert(
      fc.property(
        text.filter((t) => t !== '.' && t !== '..'),
        text,
        text,
        text,
        text,
        (policy, trans, agentCode, dob, zipcode) => {
          const read = parse(documentAddress({ policy, trans, agentCode, dob, zipcode }))
          expect(read.hash).toBe('')
          expect(read.query).toEqual({ agent_code: agentCode, date_of_birth: dob, zip: zipcode })
          expect(read.segments).toEqual(['insured', 'policy', policy, 'document', `${trans}.pdf`])
        },
      ),
      { numRuns: 300 },
    )
  })
})
