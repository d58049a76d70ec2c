// The app utilities shared by screens: the quick access targets, the document
// opener of the phone shell, and the session keep-alive.

import type { Router } from 'vue-router'
import type { SessionStore } from '@/store/session'
import { createKeepAlive, type KeepAlive } from '@/store/keepAlive'
import { documentAddress } from '@/store/documents'
import { documentBytes } from '@/store/policyServer'
import { bridge } from './bridge'

export const quickInfo = { payment: 'payment', cards: 'cards' } as const
export type QuickInfoTarget = (typeof quickInfo)[keyof typeof quickInfo]

let keepAlive: KeepAlive | undefined

// Whether the page is on its way out (a reload, another page). The browser cuts the
// exchanges under way as soon as a navigation starts, and a session check cut short that
// way must not sign the user out: the next page would find the session ended. The
// leaving starts with "beforeunload"; since that also comes for a link that only starts a
// download or opens the mail program, it counts for a few seconds only, unless the page
// is really hidden ("pagehide"). Shown again from the browser's page cache, it is back.
const LEAVING_GRACE_MS = 5000
let leavingSince: number | undefined
let pageHidden = false
let leavingWatched = false

function watchPageLeaving(): void {
  if (leavingWatched || typeof window === 'undefined') return
  leavingWatched = true
  window.addEventListener('beforeunload', () => {
    leavingSince = performance.now()
  })
  window.addEventListener('pagehide', () => {
    pageHidden = true
  })
  window.addEventListener('pageshow', () => {
    pageHidden = false
    leavingSince = undefined
  })
}

function pageLeaving(): boolean {
  return pageHidden || (leavingSince !== undefined && performance.now() - leavingSince < LEAVING_GRACE_MS)
}

export function installAppUtils(deps: { store: SessionStore; router: Router }): void {
  watchPageLeaving()
  keepAlive = createKeepAlive({
    pageLeaving,
    isLoggedIn: () => deps.store.isLoggedIn,
    logout: () => deps.store.logout(),
    goToInactivity: () => {
      void deps.router.push('/inactivity').catch(() => undefined)
    },
  })
}

function requireKeepAlive(): KeepAlive {
  if (!keepAlive) throw new Error('app utilities are not installed')
  return keepAlive
}

/** The one device file every viewed document is written to; the next document replaces it. */
export const DOCUMENT_FILE = 'Document.pdf'
const PDF = 'application/pdf'

/** A document could not be opened; `text` is what the failure dialog may show (empty: nothing). */
export class DocumentOpenFailure extends Error {
  readonly text: string
  constructor(text: string) {
    super(text || 'document not opened')
    this.name = 'DocumentOpenFailure'
    this.text = text
  }
}

function openerMessage(error: unknown): string {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown }
    if (typeof message === 'string') return message
  }
  return ''
}

async function openPdf(path: string): Promise<void> {
  try {
    await bridge.openFile(path, PDF)
  } catch (error) {
    throw new DocumentOpenFailure(openerMessage(error))
  }
}

/**
 * Phone shell only: fetches a document, keeps it as "Document.pdf" on the device
 * and hands it to the device's PDF viewer. Settles in every case: resolves once
 * the viewer has it, rejects with a DocumentOpenFailure otherwise. The date of
 * birth and ZIP code go into the address only when both are given.
 */
export async function appViewDocument(
  policyNo: string,
  transNo: string | number,
  agentCode: string,
  dob?: string,
  zipcode?: string,
): Promise<void> {
  try {
    const address = documentAddress({ policy: policyNo, trans: transNo, agentCode, dob, zipcode })
    await (bridge.platformName() === 'Android' ? fetchWriteAndOpen(address) : downloadAndOpen(address))
  } catch (error) {
    // Whatever went wrong, the caller's loading dialog must be able to close.
    throw error instanceof DocumentOpenFailure ? error : new DocumentOpenFailure('')
  }
}

async function fetchWriteAndOpen(address: string): Promise<void> {
  let body: ArrayBuffer
  try {
    body = await documentBytes(address)
  } catch {
    throw new DocumentOpenFailure("Can't retrieve document")
  }
  let path: string
  try {
    const directory = bridge.directories().external
    path = (await bridge.writeFile(directory, DOCUMENT_FILE, body)) || directory + DOCUMENT_FILE
  } catch {
    // File-system errors carry nothing a user could act on.
    throw new DocumentOpenFailure('')
  }
  await openPdf(path)
}

async function downloadAndOpen(address: string): Promise<void> {
  let path: string
  try {
    const target = bridge.directories().data + DOCUMENT_FILE
    path = (await bridge.download(address, target)) || target
  } catch {
    throw new DocumentOpenFailure('')
  }
  await openPdf(path)
}

export const appUtils = {
  quickInfo,
  appViewDocument,
  /** The session check runs when the wrapped operation is called, not when it is wrapped. */
  timeoutCheckWrapper<A extends unknown[], T = unknown>(operation: (this: T, ...args: A) => unknown) {
    return function (this: T, ...args: A): Promise<void> {
      return requireKeepAlive().timeoutCheckWrapper(operation).apply(this, args)
    }
  },
  pageInit(): void {
    requireKeepAlive().pageInit()
  },
}
