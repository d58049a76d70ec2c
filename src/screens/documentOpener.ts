// The phone shell's document opener: fetch or download a document, keep it on the
// device and hand it to the device's PDF viewer. Loaded on first use (by `openDocument`,
// openDocument.ts), so it does not ship with the screens that list documents.

import { documentAddress } from '@/store/documents'
import { documentBytes } from '@/store/policyServer'
import { bridge } from '@/platform/bridge'

/** The one device file every viewed document is written to; the next document replaces it. */
export const DOCUMENT_FILE = 'Document.pdf'
const PDF = 'application/pdf'

/** A document could not be opened; `text` is what the failure dialog may show (empty: nothing). */
export class DocumentOpenFailure extends Error {
  readonly text: string
  constructor(text: string, options?: { cause: unknown }) {
    super(text || 'document not opened', options)
    this.name = 'DocumentOpenFailure'
    this.text = text
  }
}

function openerMessage(error: unknown): string {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error
    if (typeof message === 'string') return message
  }
  return ''
}

async function openPdf(path: string): Promise<void> {
  try {
    await bridge.openFile(path, PDF)
  } catch (error) {
    throw new DocumentOpenFailure(openerMessage(error), { cause: error })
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
    const directory = bridge.directory('external')
    path = (await bridge.writeFile(directory, DOCUMENT_FILE, body, PDF)) || directory + DOCUMENT_FILE
  } catch (error) {
    // File-system errors carry nothing a user could act on.
    throw new DocumentOpenFailure('', { cause: error })
  }
  await openPdf(path)
}

async function downloadAndOpen(address: string): Promise<void> {
  let path: string
  try {
    const target = bridge.directory('data') + DOCUMENT_FILE
    path = (await bridge.download(address, target)) || target
  } catch (error) {
    throw new DocumentOpenFailure('', { cause: error })
  }
  await openPdf(path)
}
