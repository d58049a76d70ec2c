// What the account screens work out from the held record and from server answers,
// and the exact fields each of their messages carries. Kept free of Vue so that
// the field order and the "done" tests can be checked on their own.

import type { ChangeFields, RegistrationFields } from '@/store/policyServer'
import { asRecord, textOf, type RecordView } from '@/store/policyRecord'

type Rec = Record<string, unknown>

/** The held record's policy block, if the record has one. */
function policyOf(record: RecordView | undefined): Rec | undefined {
  return asRecord(record?.policy)
}

/** Autopay (EFT) policies carry the payment plan "E". */
export function isAutopay(record: RecordView | undefined): boolean {
  return policyOf(record)?.payment_plan === 'E'
}

export interface EftSettings {
  email: string
  phone: string
  subscribed: boolean
}

/**
 * The EFT screen's starting values. A record without a policy or without its EFT
 * contact block gives empty fields and an unticked box, so the screen still works.
 */
export function initialEftSettings(record: RecordView | undefined): EftSettings {
  const eft = asRecord(policyOf(record)?.eft_contact_info)
  return {
    email: textOf(eft?.email),
    phone: textOf(eft?.phone),
    subscribed: eft?.subscribed === 'Y',
  }
}

/** The e-mail screen's starting value: the named insured's address, or empty. */
export function initialEmail(record: RecordView | undefined): string {
  return textOf(policyOf(record)?.named_insured_email)
}

export const yesNo = (flag: boolean): 'Y' | 'N' => (flag ? 'Y' : 'N')

// The three variants of the change request. Every variant sends all of its fields
// on every save, exactly as typed: nothing is trimmed or re-cased.

export function eftChangeFields(currentPassword: string, settings: EftSettings): ChangeFields {
  return {
    current_password: currentPassword,
    new_eft_email: settings.email,
    new_phone: settings.phone,
    new_subscribed: yesNo(settings.subscribed),
  }
}

export function emailChangeFields(currentPassword: string, email: string): ChangeFields {
  return { current_password: currentPassword, new_email: email }
}

export function passwordChangeFields(currentPassword: string, password: string): ChangeFields {
  return { current_password: currentPassword, new_password: password }
}

/** A change or payment answer counts as done for any `result` but missing, null, false, 0 or "". */
export function changeAccepted(answer: unknown): boolean {
  const result = asRecord(answer)?.result
  return result !== undefined && result !== null && result !== false && result !== 0 && result !== ''
}

export function registrationFields(form: {
  email: string
  password: string
  policyno: string
  dob: string
  zipcode: string
}): RegistrationFields {
  return {
    email: form.email,
    password: form.password,
    policy_no: form.policyno,
    date_of_birth: form.dob,
    zip: form.zipcode,
  }
}

/** Registration accepts only the number 1; the text "1" is a refusal like any other. */
export function registrationAccepted(answer: unknown): boolean {
  return asRecord(answer)?.result === 1
}

export interface AgentContact {
  agentName: string
  agentPhone: string
}

export interface Refusal {
  message: string
  agent: AgentContact | null
}

/** The reason and agent a refused registration carries, read defensively. */
export function registrationRefusal(answer: unknown): Refusal {
  const record = asRecord(answer)
  const agent = asRecord(record?.agent_contact_info)
  return {
    message: typeof record?.message === 'string' ? record.message : '',
    agent: agent ? { agentName: textOf(agent.agentName), agentPhone: textOf(agent.agentPhone) } : null,
  }
}

/**
 * One value of a route query key as the link carried it: the first when the key
 * is repeated, the empty text when the key is missing or has no value.
 */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value
  return typeof first === 'string' ? first : ''
}
