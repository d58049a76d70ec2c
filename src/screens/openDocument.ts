// The one way the screens open a document of the policy, in the browser or in the phone
// shell; the screens that list documents never ask which. Loaded with those screens, and
// the phone opener only on its first use.

import type { Router } from 'vue-router'
import type { SessionStore } from '@/store/session'
import { bridge } from '@/platform/bridge'

/** A document of the policy, as the documents list and quick access name it. */
export interface DocumentToOpen {
  policy: string
  trans: string | number
  agentCode: string
  dob?: string
  zipcode?: string
}

/** How a document opening ended: shown, or failed with what the failure dialog may say. */
export type DocumentOpening = { opened: true } | { opened: false; text: string }

/** What an opening needs from the screen that asks for it. */
export interface DocumentOpenDeps {
  store: Pick<SessionStore, 'commit'>
  router: Router
  /** The screen's loading dialog, shown while the phone fetches and hands on the document. */
  loading: { show(): void; close(): Promise<void> }
}

/** The link text for a document: the phone only views, the browser can also print. */
export function documentActionText(): 'View' | 'View/Print' {
  return bridge.inPhoneShell() ? 'View' : 'View/Print'
}

/**
 * Opens a document of the policy. In the browser: on the document screen. In the phone
 * shell: fetched or downloaded into "Document.pdf" and handed to the device's PDF viewer
 * by the phone opener (`documentOpener.ts`, loaded on first use), with the screen's loading
 * dialog shown meanwhile; it settles in every case, the dialog closed.
 */
export async function openDocument(doc: DocumentToOpen, deps: DocumentOpenDeps): Promise<DocumentOpening> {
  if (!bridge.inPhoneShell()) {
    deps.store.commit('storeDocumentData', { ...doc })
    await deps.router.push({ name: 'document-page' })
    return { opened: true }
  }
  deps.loading.show()
  let outcome: DocumentOpening
  try {
    const opener = await import('@/screens/documentOpener')
    try {
      await opener.appViewDocument(doc.policy, doc.trans, doc.agentCode, doc.dob, doc.zipcode)
      outcome = { opened: true }
    } catch (error) {
      outcome = { opened: false, text: error instanceof opener.DocumentOpenFailure ? error.text : '' }
    }
  } catch {
    // The opener itself could not be loaded.
    outcome = { opened: false, text: '' }
  }
  await deps.loading.close()
  return outcome
}
