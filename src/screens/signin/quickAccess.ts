// Rules of the quick access screen that need no screen to test.

import { quickInfo, type QuickInfoTarget } from '@/screens/utils'

const NO_LONGER_IN_EFFECT = 'Your policy is no longer in effect.'

/** The refusal code as a number: the server sends it as a number or as its text. */
function codeValue(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined
  if (typeof code === 'string' && /^\s*[-+]?\d+\s*$/.test(code)) return Number(code)
  return undefined
}

/**
 * The text the refusal and document failure dialogs show for a refusal code and
 * the server's message; the empty text means "none", and the dialog then shows
 * its own generic sentences.
 */
export function getMessageOverride(code: unknown, message: unknown): string {
  switch (codeValue(code)) {
    case -3:
    case -2:
      return NO_LONGER_IN_EFFECT
    case -1:
      return 'Policy not found.'
    case 1:
    case 2:
    case 3:
      // The details did not match: the dialog's own sentences say so, whatever the server wrote.
      return ''
    default:
      return typeof message === 'string' && message.trim() !== '' ? message : ''
  }
}

/** The heading for the target taken from the address. */
export function quickHeading(continueTo: string | undefined): string {
  return continueTo === quickInfo.cards ? 'View or Print ID Cards' : 'Make a Payment'
}

/** The target of the address, when it is one of the two the screen knows. */
export function quickTarget(continueTo: string | undefined): QuickInfoTarget | undefined {
  return continueTo === quickInfo.cards || continueTo === quickInfo.payment ? continueTo : undefined
}
