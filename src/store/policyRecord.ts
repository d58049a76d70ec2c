// The policy record as the client holds it. The record's own types and the readers of
// its values live in contract/, which the stand-in shares; they are re-exported here.

import type { IdCardAnswer, PolicyRecord, ServerAnswer } from '../../contract/record'

export type {
  AgentContactInfo,
  BillingState,
  Car,
  Driver,
  EftContactInfo,
  IdCardAnswer,
  Installment,
  LoginAnswer,
  NumberLike,
  Policy,
  PolicyRecord,
  PrintedDocument,
  QuickPolicyAnswer,
  ServerAnswer,
  ServerDate,
  SystemMessage,
  Violation,
} from '../../contract/record'
export type { CurrentInstallment } from '../../contract/record'
export {
  asRecord,
  currentInstallment,
  isRecord,
  isSet,
  recordOfPolicy,
  shownText,
  textOf,
} from '../../contract/record'

/** Whatever record the store holds: any of the three answers, or empty. */
export type HeldRecord = Partial<PolicyRecord> & Partial<Omit<IdCardAnswer, 'printing'>> & ServerAnswer

/**
 * What the store hands out: the same shape with every member, at every depth,
 * read-only. (Vue's own type of the same name turns `unknown` members into `{}`,
 * which the record's open index signatures cannot be given.)
 */
export type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T

/** The held record as the store hands it out: a view, changed only through `commit`. */
export type RecordView = DeepReadonly<HeldRecord>
