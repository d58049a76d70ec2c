// Reads and writes the persisted client state under "tzk-policy". It never throws:
// unreadable text, a value of the wrong shape, and a storage that is missing,
// disabled or full all end in a sound state. A member that is sound is kept even
// when its neighbour is not.

import { isRecord } from './policyRecord'

export const STORAGE_KEY = 'tzk-policy'

export interface PersistedLogin {
  isLoggedIn: boolean
  policyNo: string | null
}

export interface PersistedRecord {
  login: PersistedLogin
  policyData: Record<string, unknown>
}

/** What a stored record yields: only its sound members. */
export type RestoredRecord = Partial<PersistedRecord>

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

function defaultStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    // Reading localStorage itself throws when storage is disabled.
    return undefined
  }
}

function soundLogin(value: unknown): PersistedLogin | undefined {
  if (!isRecord(value) || typeof value.isLoggedIn !== 'boolean') return undefined
  const { policyNo } = value
  if (policyNo !== null && policyNo !== undefined && typeof policyNo !== 'string') return undefined
  return { isLoggedIn: value.isLoggedIn, policyNo: policyNo ?? null }
}

/** Parses stored text into its sound members; anything unreadable yields nothing. */
export function parsePersisted(text: string | null): RestoredRecord {
  if (text === null) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return {}
  }
  if (!isRecord(value)) return {}
  const restored: RestoredRecord = {}
  const login = soundLogin(value.login)
  if (login) restored.login = login
  if (isRecord(value.policyData)) restored.policyData = value.policyData
  return restored
}

export function readPersisted(storage: KeyValueStorage | undefined = defaultStorage()): RestoredRecord {
  if (!storage) return {}
  try {
    return parsePersisted(storage.getItem(STORAGE_KEY))
  } catch {
    return {}
  }
}

/** Writes the whole record; returns false when storage refused it. */
export function writePersisted(
  record: PersistedRecord,
  storage: KeyValueStorage | undefined = defaultStorage(),
): boolean {
  if (!storage) return false
  try {
    storage.setItem(STORAGE_KEY, JSON.stringify(record))
    return true
  } catch {
    return false
  }
}
