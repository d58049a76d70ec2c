// One schema per endpoint of the policy server: its method and path, the fields it
// takes (form body, path parameters, query keys) and its answers by status. The stand-in
// validates requests and writes answers by these; the client takes the field types from
// them (types only: `import type`, so no validator code reaches the bundle).
//
// Every form field is a text of at most MAX_FIELD characters, sent once: a missing,
// repeated (an array) or over-long field is a malformed request (400, answered by the
// stand-in as `{ result: 0, message }`). Whether a value is valid is the handler's
// business, which answers 200 with a refusal where the client expects one. Fields the
// endpoint does not take are ignored.

import { Type, type Static, type TObject, type TSchema, type TUnsafe } from 'typebox'
import * as paths from './paths.ts'

export const MAX_FIELD = 1000

/** The route patterns, by endpoint: the client's paths, and the patterns of those with a parameter. */
export const PATHS = {
  login: paths.loginPath,
  logout: paths.logoutPath,
  policy: '/insured/policy/:no',
  quickPolicy: paths.quickPolicyPath,
  idCard: paths.idCardPath,
  active: paths.activePath,
  changeRequest: paths.changeRequestPath,
  accountDeletion: paths.accountDeletionPath,
  registration: paths.registrationPath,
  activation: paths.activationPath,
  resetRequest: paths.resetRequestPath,
  reset: paths.resetPath,
  payment: '/insured/policy/:no/payment',
  quickPayment: paths.quickPaymentPath,
  document: '/insured/policy/:no/document/:file',
} as const

const text = () => Type.String({ maxLength: MAX_FIELD })

/** A form body or query of text fields, in the order the client sends them. */
const form = <Fields extends Record<string, TSchema>>(fields: Fields) => Type.Object(fields)

/**
 * A body of one of several forms, chosen by its fields as the stand-in's handler chooses:
 * the first whose `when` field is there, else the last. Unlike a plain union, a body that
 * names a form's field must hold that form's fields, as the handler expects.
 */
function oneOf<Forms extends TObject[]>(forms: {
  [At in keyof Forms]: { when?: Record<string, unknown>; form: Forms[At] }
}): TUnsafe<Static<Forms[number]>> {
  const last = forms[forms.length - 1]!
  const chosen = forms.slice(0, -1).reduceRight<TSchema>(
    (otherwise, { when, form }) => ({
      if: { type: 'object', required: Object.keys(when ?? {}), properties: when ?? {} },
      then: form,
      else: otherwise,
    }),
    last.form,
  )
  return Type.Unsafe<Static<Forms[number]>>(chosen)
}

// ---- Answers ----

/** 0 or 1: whether the server did what was asked. */
const result = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A refusal or a plain "done", with a text for the user. */
export const Outcome = Type.Object({ result, message: Type.Optional(Type.String()) })

/**
 * A record of the policy server: its members are many and open, so the schema lists none. It
 * names no type either, so that the stand-in writes it as it is (`JSON.stringify`) instead of
 * member by member, as it would an object with open members: some 10 % more time.
 */
const openRecord = Type.Unsafe<{ [member: string]: unknown }>({})

const failures = { 400: Outcome, 401: Outcome, 403: Outcome, 404: Outcome, 429: Outcome, 503: Outcome }

// ---- Fields shared by several endpoints ----

const quickIdentity = { policy_no: text(), date_of_birth: text(), zip: text() }

/** Fields 1 to 6 of a payment by card. */
export const CardFields = form({
  account_number: text(),
  code: text(),
  exp_month: text(),
  exp_year: text(),
  cc_fee: text(),
  billing_name: text(),
})

/** Fields 1 to 6 of a payment by check. */
export const CheckFields = form({
  bank_name: text(),
  bank_state: text(),
  routing_number: text(),
  account_number: text(),
  check_number: text(),
  billing_name: text(),
})

/** The amounts and the billing details, sent after the method's fields. */
export const PaymentDetails = form({
  method: Type.Union([Type.Literal('Card'), Type.Literal('Check')]),
  payment_edit: text(),
  payment_number: text(),
  min_payment: text(),
  max_payment: text(),
  id_number: text(),
  id_state: text(),
  billing_street: text(),
  billing_city: text(),
  billing_state: text(),
  billing_zip: text(),
  billing_phone: text(),
  alt_email: text(),
})

/** Who a quick payment is for: sent after the payment's own fields. */
export const QuickPayer = form({ policy_no: text(), agent_code: text(), date_of_birth: text(), zip: text() })

const card = CardFields.properties
const check = CheckFields.properties
const details = PaymentDetails.properties
const byCard = { method: Type.Literal('Card') }
export const CardPayment = form({ ...card, ...details })
export const CheckPayment = form({ ...check, ...details })
export const QuickCardPayment = form({ ...card, ...details, ...QuickPayer.properties })
export const QuickCheckPayment = form({ ...check, ...details, ...QuickPayer.properties })

export const EftContactChange = form({
  current_password: text(),
  new_eft_email: text(),
  new_phone: text(),
  new_subscribed: text(),
})
export const EmailChange = form({ current_password: text(), new_email: text() })
export const PasswordChange = form({ current_password: text(), new_password: text() })

const policyParams = Type.Object({ no: Type.String() })

/** The quick access answer: the policy's record, or a refusal `code` with its text. */
const QuickAnswer = Type.Object(
  { result, code: Type.Number(), message: Type.String() },
  { additionalProperties: true },
)

/** A payment's answer: the receipt (`result` 1 and `pc`), or a refusal. */
const PaymentAnswer = Type.Union([
  Type.Object({ result: Type.Literal(1), pc: openRecord }),
  Type.Object({ result: Type.Literal(0), message: Type.String() }),
])

// ---- The endpoints ----

export const login = {
  method: 'POST',
  path: PATHS.login,
  schema: {
    body: form({ username: text(), password: text() }),
    response: {
      200: Type.Union([
        Type.Object({
          result: Type.Literal(1),
          policy_no: Type.String(),
          /**
           * The signed-in policy's record, exactly as its policy endpoint would answer this
           * session. A policy server may leave it out: the client then asks for it.
           */
          policy_record: Type.Optional(openRecord),
        }),
        Type.Object({ result: Type.Literal(0), message: Type.String() }),
      ]),
      ...failures,
    },
  },
} as const

export const logout = { method: 'POST', path: PATHS.logout, schema: { response: { 200: Outcome } } } as const

export const policy = {
  method: 'GET',
  path: PATHS.policy,
  schema: { params: policyParams, response: { 200: openRecord, ...failures } },
} as const

export const quickPolicy = {
  method: 'POST',
  path: PATHS.quickPolicy,
  schema: { body: form(quickIdentity), response: { 200: QuickAnswer, ...failures } },
} as const

export const idCard = {
  method: 'POST',
  path: PATHS.idCard,
  schema: { body: form(quickIdentity), response: { 200: QuickAnswer, ...failures } },
} as const

export const active = {
  method: 'GET',
  path: PATHS.active,
  schema: { response: { 200: Outcome, 401: Outcome } },
} as const

export const changeRequest = {
  method: 'POST',
  path: PATHS.changeRequest,
  schema: {
    /** One of three variants, told apart by their fields: EFT contact, e-mail address, password. */
    body: oneOf<[typeof EftContactChange, typeof EmailChange, typeof PasswordChange]>([
      { when: { new_eft_email: {} }, form: EftContactChange },
      { when: { new_email: {} }, form: EmailChange },
      { form: PasswordChange },
    ]),
    response: { 200: Outcome, ...failures },
  },
} as const

/** The signed-in holder's own online account deleted, confirmed by its password. */
export const accountDeletion = {
  method: 'POST',
  path: PATHS.accountDeletion,
  schema: { body: form({ password: text() }), response: { 200: Outcome, ...failures } },
} as const

export const registration = {
  method: 'POST',
  path: PATHS.registration,
  schema: {
    body: form({ email: text(), password: text(), policy_no: text(), date_of_birth: text(), zip: text() }),
    response: { 200: Outcome, ...failures },
  },
} as const

export const activation = {
  method: 'POST',
  path: PATHS.activation,
  schema: { body: form({ policy_no: text(), code: text() }), response: { 200: Outcome, ...failures } },
} as const

export const resetRequest = {
  method: 'POST',
  path: PATHS.resetRequest,
  schema: { body: form({ email: text() }), response: { 200: Outcome, ...failures } },
} as const

export const reset = {
  method: 'POST',
  path: PATHS.reset,
  schema: { body: form({ password: text(), code: text() }), response: { 200: Outcome, ...failures } },
} as const

export const payment = {
  method: 'POST',
  path: PATHS.payment,
  schema: {
    params: policyParams,
    body: oneOf<[typeof CardPayment, typeof CheckPayment]>([
      { when: byCard, form: CardPayment },
      { form: CheckPayment },
    ]),
    response: { 200: PaymentAnswer, ...failures },
  },
} as const

export const quickPayment = {
  method: 'POST',
  path: PATHS.quickPayment,
  schema: {
    body: oneOf<[typeof QuickCardPayment, typeof QuickCheckPayment]>([
      { when: byCard, form: QuickCardPayment },
      { form: QuickCheckPayment },
    ]),
    response: { 200: PaymentAnswer, ...failures },
  },
} as const

export const document = {
  method: 'GET',
  path: PATHS.document,
  schema: {
    params: Type.Object({ no: Type.String(), file: Type.String() }),
    // Read by the handler: every refusal of a document, a repeated key included, is the
    // same 404, so an answer never tells which part of a guess was wrong.
    querystring: Type.Object({
      agent_code: Type.Optional(Type.Unknown()),
      date_of_birth: Type.Optional(Type.Unknown()),
      zip: Type.Optional(Type.Unknown()),
    }),
    /** The PDF file itself (its bytes are sent as they are); refusals as JSON. */
    response: { 200: Type.Unsafe<Uint8Array>({}), 404: Outcome, 429: Outcome },
  },
} as const

// ---- What the client sends ----

/**
 * The fields of a form body as the client writes them: each a text, except those
 * named in `Numbers`, which the client may write from a number (the encoder writes
 * it in its shortest form). Naming a field the body lacks is a type error.
 */
export type Sent<Body extends TObject, Numbers extends keyof Static<Body> = never> = {
  [Name in keyof Static<Body>]: Name extends Numbers ? number | string : Static<Body>[Name]
}
