// Date and card-number checks over well-kept libraries. Loaded on demand by the
// form rules, so the first screen does not carry date-fns and card-validator.

import { format as formatDate, isValid as isValidDate, parse as parseDate } from 'date-fns'
import cardValidator from 'card-validator'

/** Date form of a rule argument (MM/DD/YYYY) in date-fns tokens (MM/dd/yyyy). */
function dateFnsPattern(form: string): string {
  return form.replace(/Y/g, 'y').replace(/D/g, 'd')
}

// A fixed reference date: parsing a complete date never depends on today.
const REFERENCE_DATE = new Date(2000, 0, 1)

/** A real calendar date written exactly in the given form, e.g. MM/DD/YYYY. */
export function isDateInForm(value: unknown, form: string): boolean {
  if (typeof value !== 'string' || value === '' || form === '') return false
  const pattern = dateFnsPattern(form)
  const parsed = parseDate(value, pattern, REFERENCE_DATE)
  // Writing the date back must give the same text: no missing zeros, no extra digits.
  return isValidDate(parsed) && formatDate(parsed, pattern) === value
}

/**
 * A card number that passes the Luhn check and matches a known card type. Spaces and
 * hyphens, as the number is printed, are not part of it (they are not sent either).
 */
export function isCardNumber(value: unknown): boolean {
  return typeof value === 'string' && cardValidator.number(value.replace(/[\s-]/g, '')).isValid
}
