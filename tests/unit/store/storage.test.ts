/*
 * Checks that stored client state is restored piece by piece and that storage failures never reach
 * the caller as exceptions. Parsing is tested on raw text alone, while reading and writing go
 * through small in-memory storages passed in as arguments, so no case depends on the browser's own
 * storage or on another case.
 */
import { describe, expect, it } from 'vitest'
import {
  parsePersisted,
  readPersisted,
  writePersisted,
  STORAGE_KEY,
  type KeyValueStorage,
} from '@/store/storage'

const login = { isLoggedIn: true, policyNo: 'P021234567890' }

describe('restoring the persisted record', () => {
  // The login and policy parts are judged separately: with policyData as [], the result is still {
  // login }.
  it.each([
    ['nothing stored', null, {}],
    ['text that is not JSON', '{"login":', {}],
    ['JSON that is not an object', '[1,2]', {}],
    ['JSON null', 'null', {}],
    [
      'a sound record',
      JSON.stringify({ login, policyData: { policy: {} } }),
      { login, policyData: { policy: {} } },
    ],
    [
      'a wrong-typed flag',
      JSON.stringify({ login: { isLoggedIn: 'yes', policyNo: 'x' }, policyData: {} }),
      { policyData: {} },
    ],
    ['a wrong-typed policy number', JSON.stringify({ login: { isLoggedIn: true, policyNo: 5 } }), {}],
    ['a policy record that is a list', JSON.stringify({ login, policyData: [] }), { login }],
    [
      'a missing policy number',
      JSON.stringify({ login: { isLoggedIn: false } }),
      { login: { isLoggedIn: false, policyNo: null } },
    ],
  ])('%s', (_label, text, expected) => {
    // toEqual ignores undefined properties, so {} would also match { login: undefined }.
    expect(parsePersisted(text)).toEqual(expected)
  })

  it('survives a storage that throws', () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    expect(readPersisted(broken)).toEqual({})
    expect(writePersisted({ login, policyData: {} }, broken)).toBe(false)
  })

  it('writes the record as JSON under its key', () => {
    const saved = new Map<string, string>()
    const storage: KeyValueStorage = {
      // Map.get gives undefined for an absent key; ?? turns that into null yet keeps an empty
      // string.
      getItem: (k) => saved.get(k) ?? null,
      setItem: (k, v) => void saved.set(k, v),
    }
    expect(writePersisted({ login, policyData: { a: 1 } }, storage)).toBe(true)
    // Comparing parsed values leaves the key order of the JSON free.
    expect(JSON.parse(saved.get(STORAGE_KEY)!)).toEqual({ login, policyData: { a: 1 } })
  })
})
