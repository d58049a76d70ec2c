// The phone shell's document opener: fetch a document, write it to the device and hand it
// to the device's PDF viewer. Loaded on first use (by `openDocument`, openDocument.ts), so it
// does not ship with the screens that list documents.

import { documentAddress } from '@/store/documents'
import { documentBytes } from '@/store/policyServer'
import { bridge, VIEWED_DOCUMENT } from '@/platform/bridge'

/**
 * The one device file every viewed document is written to, in the app's cache; the next
 * document replaces it, and a sign-out deletes it.
 */
export const DOCUMENT_FILE = VIEWED_DOCUMENT
const PDF = 'application/pdf'

/** What the failure dialog says after "Error: " when the viewer could not take the document. */
export const OPENER_TEXTS = {
  noViewer: 'No app on this device opens PDF documents',
  other: "Can't open document",
} as const

/** A document could not be opened; `text` is what the failure dialog may show (empty: nothing). */
export class DocumentOpenFailure extends Error {
  readonly text: string
  constructor(text: string, options?: { cause: unknown }) {
    super(text || 'document not opened', options)
    this.name = 'DocumentOpenFailure'
    this.text = text
  }
}

// The plugin's own messages say so in their platform's words: Android's "Activity not
// found: …" (no app for the type), iOS's "Could not handle UTI"; the user reads ours.
const NO_VIEWER = /activity not found|no activity|could not handle uti/i

function openerText(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string'
      ? error.message
      : String(error)
  return NO_VIEWER.test(message) ? OPENER_TEXTS.noViewer : OPENER_TEXTS.other
}

async function openPdf(path: string): Promise<void> {
  try {
    await bridge.openFile(path, PDF)
  } catch (error) {
    throw new DocumentOpenFailure(openerText(error), { cause: error })
  }
}

/**
 * Phone shell only: fetches a document (natively, through the HTTP plugin, on every
 * platform), writes it as "Document.pdf" into the app's cache and hands it to the device's
 * PDF viewer. Settles in every case: resolves once the viewer has it, rejects with a
 * DocumentOpenFailure otherwise. The date of birth and ZIP code go into the address only
 * when both are given.
 */
export async function appViewDocument(
  policyNo: string,
  transNo: string | number,
  agentCode: string,
  dob?: string,
  zipcode?: string,
): Promise<void> {
  try {
    await fetchWriteAndOpen(documentAddress({ policy: policyNo, trans: transNo, agentCode, dob, zipcode }))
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
    const directory = bridge.directory('cache')
    path = (await bridge.writeFile(directory, DOCUMENT_FILE, body, PDF)) || directory + DOCUMENT_FILE
  } catch (error) {
    // File-system errors carry nothing a user could act on.
    throw new DocumentOpenFailure('', { cause: error })
  }
  await openPdf(path)
}
