// Helpers shared by every dialog (a screen's own flags live in `dialogs.ts`): the page-level
// bookkeeping (dialog-open mark, scroll-bar strip, inert background, Android's back key held
// so that it cannot move the screen beneath) that must stay right
// when several dialogs are shown at once or a screen goes away while one is shown.

import { holdBackKey } from '@/platform/bridge'
import { phoneBuild } from '@/platform/settings'
import { FOCUSABLE } from './dom'

/** Fade of the dialog, in milliseconds; the fallback timer waits a little longer. */
export const MODAL_FADE_MS = 150
export const MODAL_FADE_FALLBACK_MS = MODAL_FADE_MS + 60

/** Class on <body> while any dialog is shown: the page behind does not scroll. */
export const MODAL_OPEN_MARK = 'modal-open'

/**
 * Whether the user asked for less motion. The fade is then off (see the dialog's styles),
 * so no transitionend comes and nothing is worth waiting for.
 */
export function motionReduced(): boolean {
  return matchMedia('(prefers-reduced-motion: reduce)').matches
}

// Dialogs currently shown, oldest first; the last one is on top and keeps the focus.
const shown: HTMLElement[] = []
const madeInert = new Set<Element>()
let savedPaddingRight: string | undefined
// In the phone app, Android's back key is held from the first dialog shown to the last
// hidden: it must not move the screen beneath.
let releaseBackKey: (() => void) | undefined

function scrollBarWidth(): number {
  const width = window.innerWidth - document.documentElement.clientWidth
  return width > 0 ? width : 0
}

function refreshInert(): void {
  const top = shown[shown.length - 1]
  for (const child of Array.from(document.body.children)) {
    const tag = child.tagName
    const wanted = top !== undefined && child !== top && tag !== 'SCRIPT' && tag !== 'STYLE'
    if (wanted && !child.hasAttribute('inert')) {
      child.setAttribute('inert', '')
      madeInert.add(child)
    } else if (!wanted && madeInert.has(child)) {
      child.removeAttribute('inert')
      madeInert.delete(child)
    }
  }
  // Elements that left the page since are forgotten.
  for (const el of madeInert) {
    if (!el.isConnected) madeInert.delete(el)
  }
}

/** A dialog starts showing: mark the page and shut the background off. */
export function pageDialogShown(root: HTMLElement): void {
  if (!shown.includes(root)) {
    if (shown.length === 0) {
      const width = scrollBarWidth()
      savedPaddingRight = document.body.style.paddingRight
      if (width > 0) document.body.style.paddingRight = `${width}px`
      document.body.classList.add(MODAL_OPEN_MARK)
      if (phoneBuild) releaseBackKey = holdBackKey()
    }
    shown.push(root)
  }
  refreshInert()
}

/** A dialog is hidden (or went away): unmark the page once no dialog is left. */
export function pageDialogHidden(root: HTMLElement): void {
  const at = shown.indexOf(root)
  if (at >= 0) shown.splice(at, 1)
  if (shown.length === 0 && document.body.classList.contains(MODAL_OPEN_MARK)) {
    document.body.classList.remove(MODAL_OPEN_MARK)
    document.body.style.paddingRight = savedPaddingRight ?? ''
    savedPaddingRight = undefined
    releaseBackKey?.()
    releaseBackKey = undefined
  }
  refreshInert()
}

/** Whether this dialog is the one on top (the one that keeps the focus). */
export function isTopDialog(root: HTMLElement): boolean {
  return shown[shown.length - 1] === root
}

/** Focusable elements inside a container, in document order, skipping hidden ones. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.closest('[inert]')) return false
    for (let node: HTMLElement | null = el; node && node !== container; node = node.parentElement) {
      if (node.style.display === 'none' || node.hidden) return false
    }
    return true
  })
}
