// The ID card kept on the device: proof of insurance that opens with no signal and no
// sign-in. Only the latest card opened is kept, one card for the whole device; signing
// out keeps it, and only unticking the choice or "Remove Saved ID Card" removes it.
//
//   website    the PDF and what is said about it, in IndexedDB ("tzk-id-card"/"card"),
//              never in the service worker's precache and never sent anywhere
//   phone app  the PDF as "IDCard.pdf" in the app's private data directory (apart from the
//              one "Document.pdf" every viewed document replaces); what is said about it in
//              IndexedDB, as on the website
//   the choice "Keep my ID card on this device", under "tzk-id-card-choice" in local storage
//
// Reading never throws: a stored card that is broken, too large or of another version is
// dropped and the client goes on as if none were kept, as for the held record.

import { createStore, del, get, set, type UseStore } from 'idb-keyval'
import { bridge, removeShellFile } from '@/platform/bridge'
import { documentBytes } from './policyServer'
import { isRecord, type RecordView } from './policyRecord'
import type { KeyValueStorage } from './storage'
import { markCardKept } from './savedCardMark'

export const CARD_VERSION = 1
/** A card past this size is neither kept nor read back: an ID card is a page or two. */
export const MAX_CARD_BYTES = 4 * 1024 * 1024
export const CHOICE_KEY = 'tzk-id-card-choice'
const DB_NAME = 'tzk-id-card'
const STORE_NAME = 'kept'
const CARD_KEY = 'card'
/** The phone app's file for the kept card, in its private data directory. */
export const ID_CARD_FILE = 'IDCard.pdf'
const PDF = 'application/pdf'

/** What is kept beside the card; dates as the server writes them (YYYYMMDD...). */
export interface SavedCardInfo {
  policyNo: string
  termStart?: string
  termEnd?: string
  /** When it was saved, as an ISO instant. */
  savedAt: string
}

/** A kept card as it is stored: its PDF itself (website) or the address of its file (phone). */
export interface StoredCard {
  version: typeof CARD_VERSION
  info: SavedCardInfo
  pdf?: ArrayBuffer
  file?: string
}

// ---- the rules ----

/**
 * A document whose description names an ID card: "ID Card", "ID Cards", "Insurance ID card",
 * "ID-Card", "Identification Card"; not "Policy Declarations" nor a word that only holds
 * the letters ("Valid card").
 */
export function isIdCard(description: unknown): boolean {
  return typeof description === 'string' && /\b(id|identification)[\s-]?cards?\b/i.test(description)
}

const SERVER_DATE = /^\d{8}(T|$)/

function serverDate(value: unknown): string | undefined {
  return typeof value === 'string' && SERVER_DATE.test(value) ? value : undefined
}

/** The term's start and end, where the record or answer gives them (`policy.effective`, ...). */
export function termOf(record: RecordView | Record<string, unknown> | null | undefined): {
  termStart?: string
  termEnd?: string
} {
  if (!isRecord(record)) return {}
  const policy = isRecord(record.policy) ? record.policy : undefined
  const start = serverDate(policy?.effective) ?? serverDate(record.effective)
  const end = serverDate(policy?.expiration) ?? serverDate(record.expiration)
  return { ...(start ? { termStart: start } : {}), ...(end ? { termEnd: end } : {}) }
}

/** The policy number a record or answer is about, when it says. */
export function policyNoOf(record: RecordView | Record<string, unknown> | null | undefined): string {
  if (!isRecord(record)) return ''
  const policy = isRecord(record.policy) ? record.policy : undefined
  const number = policy?.policy_no
  return typeof number === 'string' ? number : ''
}

const digits = (date: string) => date.slice(0, 8)

/** Today's date as the server's eight digits, in UTC as the policy screen reads dates. */
function todayDigits(now: Date): string {
  return now.toISOString().slice(0, 10).replace(/-/g, '')
}

/** Coverage runs through the term's last day; the term has ended from the day after it. */
export function termEnded(info: Pick<SavedCardInfo, 'termEnd'>, now: Date): boolean {
  return info.termEnd !== undefined && digits(info.termEnd) < todayDigits(now)
}

function isPdf(bytes: ArrayBuffer): boolean {
  const head = new Uint8Array(bytes, 0, Math.min(5, bytes.byteLength))
  return String.fromCharCode(...head) === '%PDF-'
}

/** A stored value as a kept card, or undefined when it is not one this client wrote. */
export function soundCard(value: unknown): StoredCard | undefined {
  if (!isRecord(value) || value.version !== CARD_VERSION || !isRecord(value.info)) return undefined
  const { policyNo, termStart, termEnd, savedAt } = value.info
  if (typeof policyNo !== 'string' || policyNo === '') return undefined
  if (typeof savedAt !== 'string' || Number.isNaN(Date.parse(savedAt))) return undefined
  if (termStart !== undefined && serverDate(termStart) === undefined) return undefined
  if (termEnd !== undefined && serverDate(termEnd) === undefined) return undefined
  const info: SavedCardInfo = { policyNo, savedAt }
  if (typeof termStart === 'string') info.termStart = termStart
  if (typeof termEnd === 'string') info.termEnd = termEnd
  const { pdf, file } = value
  if (pdf instanceof ArrayBuffer) {
    if (pdf.byteLength > MAX_CARD_BYTES || !isPdf(pdf)) return undefined
    return { version: CARD_VERSION, info, pdf }
  }
  if (typeof file === 'string' && file !== '') return { version: CARD_VERSION, info, file }
  return undefined
}

// ---- where it is kept ----

/** Where the kept card is stored; the real one is IndexedDB, tests give their own. */
export interface CardStorage {
  read(): Promise<unknown>
  write(card: StoredCard): Promise<void>
  remove(): Promise<void>
}

let idbStore: UseStore | undefined
// A promise, so that a browser without IndexedDB (or one that refuses it) rejects, never throws.
const kept = (): Promise<UseStore> => {
  try {
    return Promise.resolve((idbStore ??= createStore(DB_NAME, STORE_NAME)))
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}
const indexedDbStorage: CardStorage = {
  read: async (): Promise<unknown> => get<unknown>(CARD_KEY, await kept()),
  write: async (card) => set(CARD_KEY, card, await kept()),
  remove: async () => del(CARD_KEY, await kept()),
}

/** The phone app's file for the card; outside the phone shell there is none. */
export interface CardFile {
  available(): boolean
  write(data: ArrayBuffer): Promise<string>
  open(path: string): Promise<void>
  remove(path: string): Promise<void>
}

/** The card as a file of the phone app, through the phone shell's adapter. */
const idCardFile: CardFile = {
  available: () => bridge.inPhoneShell(),
  async write(data) {
    const directory = bridge.directory('data')
    return (await bridge.writeFile(directory, ID_CARD_FILE, data, PDF)) || directory + ID_CARD_FILE
  },
  open: (path) => bridge.openFile(path, PDF),
  remove: removeShellFile,
}

interface Backends {
  cards: CardStorage
  file: CardFile
  choice: KeyValueStorage | undefined
  inPhoneShell: () => boolean
  now: () => Date
}

function defaultChoiceStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

const defaults = (): Backends => ({
  cards: indexedDbStorage,
  file: idCardFile,
  choice: defaultChoiceStorage(),
  inPhoneShell: () => idCardFile.available(),
  now: () => new Date(),
})
let backends: Backends = defaults()

/** Tests give the module their own storage, file, setting and clock; none resets them. */
export function useCardBackends(given?: Partial<Backends>): void {
  backends = { ...defaults(), ...given }
}

// ---- the choice ----

/** The choice as remembered; unset, the phone app keeps the card and the website does not. */
export function keepChoice(): boolean {
  let stored: string | null
  try {
    stored = backends.choice?.getItem(CHOICE_KEY) ?? null
  } catch {
    stored = null
  }
  if (stored === 'keep') return true
  if (stored === 'skip') return false
  return backends.inPhoneShell()
}

/** Remembers the choice; unticked, the kept card goes at once. */
export async function setKeepChoice(keep: boolean): Promise<void> {
  try {
    backends.choice?.setItem(CHOICE_KEY, keep ? 'keep' : 'skip')
  } catch {
    // Not remembered; the choice still holds for this card.
  }
  if (!keep) await removeSavedCard()
}

// ---- the kept card, as the screens see it ----

/** Keeping and removing run one after the other, in the order asked for. */
let queue: Promise<unknown> = Promise.resolve()

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work)
  queue = next.catch(() => undefined)
  return next
}

async function readStored(): Promise<StoredCard | undefined> {
  let value: unknown
  try {
    value = await backends.cards.read()
  } catch {
    return undefined
  }
  if (value === undefined) return undefined
  const card = soundCard(value)
  if (!card) {
    // Broken, too large or another version's: gone, without a word.
    await backends.cards.remove().catch(() => undefined)
    return undefined
  }
  return card
}

/**
 * Reads the kept card once at start, so that the mark the first screen goes by holds
 * again: a card that could not be read back (broken, too large, another version's) is
 * gone, and its "Saved ID Card" with it.
 */
export async function checkSavedCard(): Promise<void> {
  const card = await inTurn(readStored)
  markCardKept(card !== undefined)
}

/** The card that was opened: its policy, its document address, what is known of the term. */
export interface OpenedCard {
  policyNo: string
  /** Its document address (built by the caller; it may refuse to build one). */
  address: () => string
  term: { termStart?: string; termEnd?: string }
}

/**
 * Keeps an ID card that has just been opened, when the user chose to: fetches its PDF
 * (the same address it was opened at) and replaces whatever card was kept. Resolves with
 * whether it was kept; never rejects, since the card itself has been shown either way.
 */
export function keepOpenedCard(opened: OpenedCard): Promise<boolean> {
  if (!keepChoice()) return Promise.resolve(false)
  return inTurn(async () => {
    try {
      const bytes = await documentBytes(opened.address())
      if (bytes.byteLength > MAX_CARD_BYTES || !isPdf(bytes)) return false
      // The choice may have been unticked while the card was on its way.
      if (!keepChoice()) return false
      const info: SavedCardInfo = {
        policyNo: opened.policyNo,
        ...opened.term,
        savedAt: backends.now().toISOString(),
      }
      const previous = await readStored()
      const card: StoredCard = backends.file.available()
        ? { version: CARD_VERSION, info, file: await backends.file.write(bytes) }
        : { version: CARD_VERSION, info, pdf: bytes }
      await backends.cards.write(card)
      if (previous?.file && previous.file !== card.file)
        await backends.file.remove(previous.file).catch(() => {})
      markCardKept(true)
      return true
    } catch {
      return false
    }
  })
}

/** Removes the kept card, its file included; resolves in every case. */
export function removeSavedCard(): Promise<void> {
  return inTurn(async () => {
    const stored = await readStored()
    await backends.cards.remove().catch(() => undefined)
    if (stored?.file) await backends.file.remove(stored.file).catch(() => undefined)
    markCardKept(false)
  })
}

/** The kept card to show: its details, and its PDF (website) or its file (phone app). */
export type KeptCard =
  | { info: SavedCardInfo; pdf: Blob; file?: undefined }
  | { info: SavedCardInfo; file: string; pdf?: undefined }

/** The kept card, read afresh; none when none is kept (or what was kept was unsound). */
export async function readSavedCard(): Promise<KeptCard | undefined> {
  const card = await inTurn(readStored)
  markCardKept(card !== undefined)
  if (!card) return undefined
  if (card.pdf) return { info: card.info, pdf: new Blob([card.pdf], { type: PDF }) }
  return { info: card.info, file: card.file! }
}

/** Phone app: hands the kept card's file to the device's PDF viewer. */
export function openCardFile(path: string): Promise<void> {
  return backends.file.open(path)
}
