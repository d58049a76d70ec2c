// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { phonePolicyServerBase } from '../../../vite.config.ts'

describe("the phone build's policy server base", () => {
  // Plain http: passes here for the loopback address, while another host over http: is refused
  // below. The base comes back unchanged, its path included.
  it.each([
    'https://insured.velmora.example',
    'https://insured.velmora.example/api',
    'http://127.0.0.1:3000',
  ])('takes %s', (base) => {
    expect(phonePolicyServerBase(base)).toBe(base)
  })

  it.each([
    [undefined, /VITE_POLICY_SERVER_BASE is missing/],
    ['', /VITE_POLICY_SERVER_BASE is missing/],
    ['/insured', /not an absolute address/],
    ['insured.velmora.example', /not an absolute address/],
    ['http://insured.velmora.example', /must be an https: address/],
    ['ftp://insured.velmora.example', /must be an https: address/],
  ])('refuses %j with a clear message', (base, message) => {
    // The call is wrapped in a function so that expect can catch the error; the pattern need match
    // just part of its message.
    expect(() => phonePolicyServerBase(base)).toThrow(message)
  })
})
