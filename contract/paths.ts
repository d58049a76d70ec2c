// The paths the client sends to the policy server: a constant for each fixed path, a
// builder for each path with a parameter. Each endpoint's route pattern, in the notation
// of the stand-in's router, is in endpoints.ts beside its schema. No validator code here:
// the client's bundle imports this file, and only what it uses of it.

export const loginPath = '/insured/login'
export const logoutPath = '/insured/logout'
export const quickPolicyPath = '/insured/quick_policy'
export const idCardPath = '/insured/document/id_card'
export const activePath = '/insured/active'
export const changeRequestPath = '/insured/change_request'
export const accountDeletionPath = '/insured/account_deletion'
export const registrationPath = '/insured/registration'
export const activationPath = '/insured/activation'
export const resetRequestPath = '/insured/reset_request'
export const resetPath = '/insured/reset'
export const quickPaymentPath = '/insured/quick_payment'

// Lone surrogates cannot be written as UTF-8; they become U+FFFD rather than
// making the whole request throw.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/**
 * One path segment or form value, percent-encoded from UTF-8: every byte but letters,
 * digits and - _ . ! ~ * ' ( ) becomes %XX; a number is written in its shortest form.
 */
export function encodeComponent(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : value
  return encodeURIComponent(wellFormed(text))
}

/** GET: the policy record of a policy. */
export const policyPath = (policyNo: string) => `/insured/policy/${encodeComponent(policyNo)}`

/** POST: a payment on a policy, signed in. */
export const paymentPath = (policyNo: string) => `${policyPath(policyNo)}/payment`
