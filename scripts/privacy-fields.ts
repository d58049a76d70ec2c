// What kind of personal data each field the app sends to the policy server is, in the App
// Store's terms (the privacy manifest's NSPrivacyCollectedDataType, and the privacy labels)
// and Play's (the Data safety form). The store check (scripts/store-check.ts) takes the
// fields from the contract (contract/endpoints.ts): a field that is not in this table fails
// the check, so a new field is given its kind before a build goes to the stores, and every
// kind named here must be declared in the prepared privacy manifest.

/** The App Store's data types the app collects, with Play's name for the same data. */
export const PRIVACY_KINDS = {
  NSPrivacyCollectedDataTypeName: 'Personal info: Name',
  NSPrivacyCollectedDataTypeEmailAddress: 'Personal info: Email address',
  NSPrivacyCollectedDataTypePhoneNumber: 'Personal info: Phone number',
  NSPrivacyCollectedDataTypePhysicalAddress: 'Personal info: Address',
  NSPrivacyCollectedDataTypeUserID: 'Personal info: User IDs',
  NSPrivacyCollectedDataTypeOtherDataTypes: 'Personal info: Other info',
  NSPrivacyCollectedDataTypePaymentInfo: 'Financial info: User payment info',
  NSPrivacyCollectedDataTypeOtherFinancialInfo: 'Financial info: Other financial info',
} as const

export type PrivacyKind = keyof typeof PRIVACY_KINDS

/**
 * Every field name of the contract, with its kind; null for what is no personal data of
 * the user (a secret that proves who they are, a choice, a token of the server's own).
 * A name that two endpoints use in two senses takes the kind of the more telling one.
 */
export const FIELD_KINDS: Record<string, PrivacyKind | null> = {
  // Sign-in, sign-up and the account's settings.
  username: 'NSPrivacyCollectedDataTypeEmailAddress',
  email: 'NSPrivacyCollectedDataTypeEmailAddress',
  new_email: 'NSPrivacyCollectedDataTypeEmailAddress',
  new_eft_email: 'NSPrivacyCollectedDataTypeEmailAddress',
  new_phone: 'NSPrivacyCollectedDataTypePhoneNumber',
  new_subscribed: null,
  password: null,
  current_password: null,
  new_password: null,
  // The policy and who holds it (quick access, sign-up, documents).
  policy_no: 'NSPrivacyCollectedDataTypeUserID',
  no: 'NSPrivacyCollectedDataTypeUserID',
  date_of_birth: 'NSPrivacyCollectedDataTypeOtherDataTypes',
  zip: 'NSPrivacyCollectedDataTypePhysicalAddress',
  agent_code: null,
  file: null,
  // A payment: the card's security code, and the e-mailed code of activation and reset.
  code: 'NSPrivacyCollectedDataTypePaymentInfo',
  account_number: 'NSPrivacyCollectedDataTypePaymentInfo',
  exp_month: 'NSPrivacyCollectedDataTypePaymentInfo',
  exp_year: 'NSPrivacyCollectedDataTypePaymentInfo',
  bank_name: 'NSPrivacyCollectedDataTypePaymentInfo',
  bank_state: 'NSPrivacyCollectedDataTypePaymentInfo',
  routing_number: 'NSPrivacyCollectedDataTypePaymentInfo',
  check_number: 'NSPrivacyCollectedDataTypePaymentInfo',
  method: null,
  cc_fee: 'NSPrivacyCollectedDataTypeOtherFinancialInfo',
  payment_edit: 'NSPrivacyCollectedDataTypeOtherFinancialInfo',
  payment_number: 'NSPrivacyCollectedDataTypeOtherFinancialInfo',
  min_payment: 'NSPrivacyCollectedDataTypeOtherFinancialInfo',
  max_payment: 'NSPrivacyCollectedDataTypeOtherFinancialInfo',
  // The payer: a driver's licence or other ID with its state, name, address, phone, e-mail.
  id_number: 'NSPrivacyCollectedDataTypeOtherDataTypes',
  id_state: 'NSPrivacyCollectedDataTypeOtherDataTypes',
  billing_name: 'NSPrivacyCollectedDataTypeName',
  billing_street: 'NSPrivacyCollectedDataTypePhysicalAddress',
  billing_city: 'NSPrivacyCollectedDataTypePhysicalAddress',
  billing_state: 'NSPrivacyCollectedDataTypePhysicalAddress',
  billing_zip: 'NSPrivacyCollectedDataTypePhysicalAddress',
  billing_phone: 'NSPrivacyCollectedDataTypePhoneNumber',
  alt_email: 'NSPrivacyCollectedDataTypeEmailAddress',
}

function collect(schema: unknown, into: Set<string>): void {
  if (typeof schema !== 'object' || schema === null) return
  const node = schema as Record<string, unknown>
  if (typeof node.properties === 'object' && node.properties !== null) {
    for (const name of Object.keys(node.properties)) into.add(name)
  }
  // A body of one of several forms (if/then/else), or a union.
  for (const key of ['then', 'else', 'anyOf', 'allOf', 'oneOf']) {
    const part = node[key]
    if (Array.isArray(part)) part.forEach((each) => collect(each, into))
    else collect(part, into)
  }
}

/** The names of every field the endpoints take: form bodies, path parameters, query keys. */
export function sentFields(endpoints: Record<string, unknown>): string[] {
  const names = new Set<string>()
  for (const endpoint of Object.values(endpoints)) {
    if (typeof endpoint !== 'object' || endpoint === null || !('schema' in endpoint)) continue
    const schema = endpoint.schema as Record<string, unknown>
    for (const part of ['body', 'params', 'querystring']) collect(schema[part], names)
  }
  return [...names].sort()
}
