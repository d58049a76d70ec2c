// The two keyboard behaviours of forms, as directives:
//
//   <input v-focus />                       takes the focus as soon as it is placed
//   <main v-accept-enter="submitClick">     Enter anywhere on the page runs submitClick
//   <main v-accept-enter="{ run: submitClick, blocked: () => modalActive }">
//                                           ... except while one of the screen's dialogs is shown
//
// Enter on a control that has its own Enter action (a button, a link, an open or
// multiple-choice list, a text area) keeps that action and does not also submit; a closed
// drop-down list has none, so Enter there submits, and Enter inside a dialog belongs to
// the dialog; Enter in a plain field submits once (the form's own implicit submission is
// suppressed so the operation never runs twice).

import type { App, Directive } from 'vue'
import { bridge } from '@/platform/bridge'
import { FOCUSABLE } from './dom'

export type EnterOperation = (event: KeyboardEvent) => unknown

export type AcceptEnterValue =
  | EnterOperation
  | {
      run: EnterOperation
      /** While this answers yes (the screen's `modalActive`), Enter is ignored. */
      blocked?: () => boolean
    }

function isFocusable(el: HTMLElement): boolean {
  return el.matches(FOCUSABLE) || el.isContentEditable
}

/** Marks a screen's heading that took the focus on the arrival at that screen. */
export const ARRIVAL_MARK = 'data-arrival'

/** `focus`: the field takes the input focus as soon as it is placed on the screen. */
export const vFocus: Directive<HTMLElement, unknown> = {
  mounted(el) {
    // On a wrapper (for instance a form-field), the first control inside it.
    const target = isFocusable(el) ? el : el.querySelector<HTMLElement>(FOCUSABLE)
    // After the frame is laid out, so placing the screen costs no extra layout. A field of
    // the same form that holds the focus by then keeps it: the user is typing there (in a
    // pre-drawn form that the client took over, say).
    // After a change of screen the focus is on the new screen's heading, where a screen
    // reader announces the screen; it stays there.
    requestAnimationFrame(() => {
      const focused = document.activeElement
      if (focused !== target && focused && target?.closest('form')?.contains(focused)) return
      if (focused?.hasAttribute(ARRIVAL_MARK)) return
      target?.focus()
    })
  },
  // Drawn at build time (the pre-drawn start page), the browser focuses it itself.
  getSSRProps: () => ({ autofocus: true }),
}

// Controls whose own Enter action must not be replaced by submitting the screen. A closed
// drop-down list has none; while its list is open, the browser keeps the keys to the list.
const OWN_ENTER_ACTION =
  'button, a[href], select[multiple], textarea, summary, [contenteditable=""], [contenteditable="true"], ' +
  'input[type="button"], input[type="submit"], input[type="reset"], input[type="image"], ' +
  'input[type="file"], [role="button"], [role="link"], [role="menuitem"], [role="option"], ' +
  '[role="tab"], [role="combobox"], [role="listbox"]'

function hasOwnEnterAction(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(OWN_ENTER_ACTION) !== null
}

/** A key pressed inside a dialog is the dialog's, even while it is still fading in. */
function isInDialog(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[role="dialog"], [role="alertdialog"]') !== null
}

function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.keyCode === 13
}

interface Subscription {
  value: AcceptEnterValue
  listener: (event: KeyboardEvent) => void
}

const subscriptions = new WeakMap<HTMLElement, Subscription>()

function operationOf(value: AcceptEnterValue): EnterOperation {
  return typeof value === 'function' ? value : value.run
}

function isBlocked(value: AcceptEnterValue): boolean {
  return typeof value === 'function' ? false : (value.blocked?.() ?? false)
}

/** What a key press does while a screen or section with `accept-enter` is shown. */
export function handleAcceptEnter(value: AcceptEnterValue, event: KeyboardEvent): void {
  if (isBlocked(value)) return
  if (!isEnter(event)) return
  if (event.defaultPrevented || event.isComposing || event.repeat) return
  if (hasOwnEnterAction(event.target) || isInDialog(event.target)) return
  // The field's form would submit itself too: one Enter, one run.
  event.preventDefault()
  if (bridge.isNonAndroidShell()) bridge.hideKeyboard()
  void operationOf(value)(event)
}

/** `accept-enter`: while the element is placed, Enter anywhere on the page runs its operation. */
export const vAcceptEnter: Directive<HTMLElement, AcceptEnterValue> = {
  mounted(el, binding) {
    const subscription: Subscription = {
      value: binding.value,
      listener: (event) => handleAcceptEnter(subscription.value, event),
    }
    subscriptions.set(el, subscription)
    document.addEventListener('keydown', subscription.listener)
  },
  updated(el, binding) {
    const subscription = subscriptions.get(el)
    if (subscription) subscription.value = binding.value
  },
  unmounted(el) {
    const subscription = subscriptions.get(el)
    if (!subscription) return
    document.removeEventListener('keydown', subscription.listener)
    subscriptions.delete(el)
  },
}

export function installBehaviours(app: App): void {
  app.directive('focus', vFocus)
  app.directive('accept-enter', vAcceptEnter)
}

declare module 'vue' {
  interface GlobalDirectives {
    vFocus: typeof vFocus
    vAcceptEnter: typeof vAcceptEnter
  }
}
