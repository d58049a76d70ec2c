// The bottom bar's buttons and the rule for their marks.

import type { NavType } from '@/store/changes'

export type FooterButton = 'payment' | 'policy' | 'settings' | 'contact'

export interface BarButton {
  button: FooterButton
  label: string
  path: string
  /** The navigation section whose screens mark this button active. */
  section: Exclude<NavType, ''>
  /**
   * Feeds `enabled` in `markButtons`; the router's guard reads each route's own `meta.signedIn`
   * instead.
   */
  signedInOnly: boolean
}

/**
 * Sections are distinct, so at most one button is active at a time.
 */
export const barButtons: readonly BarButton[] = [
  { button: 'payment', label: 'Pay Bill', path: '/payment', section: 'pay', signedInOnly: true },
  { button: 'policy', label: 'Policy', path: '/policy', section: 'policy', signedInOnly: true },
  { button: 'settings', label: 'Settings', path: '/manage', section: 'settings', signedInOnly: true },
  { button: 'contact', label: 'Contact Us', path: '/contact', section: 'contact', signedInOnly: false },
]

export interface MarkedButton extends BarButton {
  enabled: boolean
  /**
   * Independent of `enabled`; an empty `navType` matches no section and leaves every button
   * unmarked.
   */
  active: boolean
}

export function markButtons(isLoggedIn: boolean, navType: NavType): MarkedButton[] {
  // Copies each entry, leaving the shared table unchanged. Signed out with `contact`, only Contact
  // Us is enabled and active.
  return barButtons.map((item) => ({
    ...item,
    enabled: isLoggedIn || !item.signedInOnly,
    active: item.section === navType,
  }))
}
