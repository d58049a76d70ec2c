// The ID card kept on the device: proof of insurance that opens with no signal and no
// sign-in. Only the latest card opened is kept, one card for the whole device; signing
// out keeps it, and only unticking the choice or "Remove Saved ID Card" removes it.
//
//   website    the PDF and what is said about it, in IndexedDB ("tzk-id-card"/"card"),
//              never in the service worker's precache and never sent anywhere
//   phone app  the PDF as "IDCard.pdf" in the app's private data directory (apart from the
//              one "Document.pdf" every viewed document replaces); what is said about it in
//              IndexedDB, as on the website, with the file's name: iOS moves the data
//              directory at every update of the app, so the file is found there anew
//   the choice "Keep my ID card on this device", under "tzk-id-card-choice" in local storage
//
// Reading never throws: a stored card that is broken, too large or of another version is
// dropped and the client goes on as if none were kept, as for the held record.

import { createStore, del, get, set, type UseStore } from 'idb-keyval'
import { bridge, findFile, removeShellFile } from '@/platform/bridge'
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

/**
 * A kept card as it is stored: its PDF itself (website) or the name of its file in the
 * app's data directory (phone; cards kept before held the file's whole address, of which
 * the name is read).
 */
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
  const name = typeof file === 'string' ? fileName(file) : undefined
  if (name) return { version: CARD_VERSION, info, file: name }
  return undefined
}

/** A file's name, from the name itself or from a whole address; none for a folder's. */
function fileName(file: string): string | undefined {
  const name = file.slice(file.lastIndexOf('/') + 1)
  return name === '' || name === '.' || name === '..' ? undefined : name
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

/** The phone app's file for the card, by its name; outside the phone shell there is none. */
export interface CardFile {
  available(): boolean
  /** Writes the card's file and resolves with its name. */
  write(data: ArrayBuffer): Promise<string>
  /** The file's address on the device now; undefined when it is not there. */
  find(name: string): Promise<string | undefined>
  open(path: string): Promise<void>
  remove(name: string): Promise<void>
}

/** The card as a file in the phone app's data directory, through the phone shell's adapter. */
const idCardFile: CardFile = {
  available: () => bridge.inPhoneShell(),
  async write(data) {
    await bridge.writeFile(bridge.directory('data'), ID_CARD_FILE, data, PDF)
    return ID_CARD_FILE
  },
  find: (name) => findFile(bridge.directory('data'), name),
  open: (path) => bridge.openFile(path, PDF),
  remove: (name) => removeShellFile(bridge.directory('data') + name),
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
 * The kept card, with its file's address on the device now (phone app). A card whose file
 * is no longer there is gone, without a word, as a broken one is.
 */
async function readKept(): Promise<{ card: StoredCard; path?: string } | undefined> {
  const card = await readStored()
  if (!card?.file) return card && { card }
  const path = await backends.file.find(card.file).catch(() => undefined)
  if (path === undefined) {
    await backends.cards.remove().catch(() => undefined)
    return undefined
  }
  return { card, path }
}

/**
 * Reads the kept card once at start, so that the mark the first screen goes by holds
 * again: a card that could not be read back (broken, too large, another version's, its file
 * gone) is gone, and its "Saved ID Card" with it.
 */
export async function checkSavedCard(): Promise<void> {
  const kept = await inTurn(readKept)
  markCardKept(kept !== undefined)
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

/**
 * The kept card, read afresh; none when none is kept (or what was kept was unsound). In the
 * phone app its file is the file's address on the device now.
 */
export async function readSavedCard(): Promise<KeptCard | undefined> {
  const kept = await inTurn(readKept)
  markCardKept(kept !== undefined)
  if (!kept) return undefined
  const { card, path } = kept
  if (card.pdf) return { info: card.info, pdf: new Blob([card.pdf], { type: PDF }) }
  return { info: card.info, file: path! }
}

/** Phone app: hands the kept card's file to the device's PDF viewer. */
export function openCardFile(path: string): Promise<void> {
  return backends.file.open(path)
}
