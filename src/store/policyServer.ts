// The one module that talks to the policy server. Every exchange goes through
// `exchange`: a form POST with the two fixed headers, or a bare GET; credentials
// on or off per exchange; no time limit, and no retry but one: a sign-in answered "busy"
// (503) with a short `Retry-After` is sent once more after that wait. The request itself is made by a
// transport chosen once at start-up: `fetch` in the browser, the native HTTP plugin in the
// phone app (whose page never meets the policy server's origin). An exchange fails when no
// answer arrives or when the status lies outside 200..299; one whose answer is read
// also fails when the body is not JSON. The exchanges whose answer nobody reads (the
// session check, sign-out, activation, reset request and reset) are decided by the
// status alone, so an empty 200, a 204 or a bare "OK" counts as done. A failure never
// carries anything of the answer.

import { settings } from '@/platform/settings'
import type { NativeHttpRequest, NativeHttpResponse } from '@/platform/bridge'
import type * as api from '../../contract/endpoints'
import type {
  CardFields as CardBody,
  CheckFields as CheckBody,
  EftContactChange,
  EmailChange,
  PasswordChange,
  PaymentDetails as PaymentDetailsBody,
  QuickPayer,
  Sent,
} from '../../contract/endpoints'
import {
  accountDeletionPath,
  activationPath,
  activePath,
  changeRequestPath,
  encodeComponent,
  idCardPath,
  loginPath,
  logoutPath,
  paymentPath,
  policyPath,
  quickPaymentPath,
  quickPolicyPath,
  registrationPath,
  resetPath,
  resetRequestPath,
} from '../../contract/paths'
import type { IdCardAnswer, LoginAnswer, PolicyRecord, QuickPolicyAnswer, ServerAnswer } from './policyRecord'

export { encodeComponent }
export type { LoginAnswer }

export type FormValue = string | number

/** Form fields in the order they are sent (insertion order of the record). */
export type FormFields = Readonly<Record<string, FormValue>>

/** A failed exchange; its message says what went wrong ("no answer", "status 500", ...). */
export class ExchangeError extends Error {
  /** The status of an answer outside 200..299; none when no answer came, or it could not be read. */
  // Declared only: set by the constructor, with no class field (and its helper) in the bundle.
  declare readonly status: number | undefined

  // The error that ended the exchange, when there is one, for a developer's eyes only:
  // screens show their own fixed texts, never this.
  constructor(message: string, options?: { cause?: unknown; status?: number }) {
    super(message, options)
    this.name = 'ExchangeError'
    this.status = options?.status
  }
}

const FORM_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  Accept: 'application/json, text/javascript, */*; q=0.01',
} as const

/** The form body: name=value pairs in field order joined by "&"; empty for no fields. */
export function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join('&')
}

/**
 * Makes requests: the browser's `fetch`, or the phone app's native HTTP plugin behind the
 * same signature. Rejects when no answer came.
 */
export interface Transport {
  send(address: string, init: RequestInit): Promise<Response>
}

/** The browser's own: fetch, with the cookies of the page's origin. */
export const fetchTransport: Transport = { send: (address, init) => fetch(address, init) }

// Statuses whose answer has no body.
const NULL_BODY = new Set([101, 103, 204, 205, 304])

/**
 * The phone app's: the native HTTP plugin, whose cookies are its own (not the web view's),
 * so the policy server sees a client that is not a browser: no CORS, no third-party cookie.
 * It forgets them once a sign-out has ended.
 * The request goes as built (method, headers, the body byte for byte); the answer is read as
 * bytes and handed on as a `Response`, so everything above reads it as fetch's. The plugin
 * sends the cookies it holds with every request: `credentials` cannot take them off, and the
 * exchanges without credentials are the ones the server answers without a session anyway.
 */
export function pluginTransport(native: {
  httpRequest(url: string, request: NativeHttpRequest): Promise<NativeHttpResponse>
  clearHttpCookies(): void
}): Transport {
  return {
    async send(address, init) {
      const ask: NativeHttpRequest = {
        method: init.method === 'POST' ? 'post' : 'get',
        headers: { ...(init.headers as Record<string, string> | undefined) },
        responseType: 'arraybuffer',
      }
      if (typeof init.body === 'string') ask.data = init.body
      let answer: NativeHttpResponse
      try {
        answer = await native.httpRequest(address, ask)
      } finally {
        // The session goes with a sign-out, however its exchange ended.
        if (new URL(address, location.href).pathname === logoutPath) native.clearHttpCookies()
      }
      const body = answer.data instanceof ArrayBuffer && !NULL_BODY.has(answer.status) ? answer.data : null
      return new Response(body, { status: answer.status, headers: answer.headers ?? {} })
    },
  }
}

let base = settings.policyServerBase
let transport: Transport = fetchTransport

/** Installs the request conventions and the transport; called once at start-up. */
export function installHttp(
  baseAddress: string = settings.policyServerBase,
  through: Transport = fetchTransport,
): void {
  base = baseAddress.replace(/\/+$/, '')
  transport = through
}

/** The absolute or origin-relative address of a policy server path. */
export function serverAddress(path: string): string {
  return `${base}${path}`
}

interface ExchangeOptions {
  method: 'GET' | 'POST'
  credentials: boolean
  fields?: FormFields
}

/** `retry`: sent once more after a 503 whose Retry-After is 0 to 3 seconds (the sign-in only). */
async function send(path: string, options: ExchangeOptions, retry?: boolean): Promise<Response> {
  const init: RequestInit = {
    method: options.method,
    credentials: options.credentials ? 'include' : 'omit',
  }
  if (options.method === 'POST') {
    init.headers = FORM_HEADERS
    init.body = encodeForm(options.fields ?? {})
  }
  let response: Response
  try {
    response = await transport.send(serverAddress(path), init)
  } catch (cause) {
    throw new ExchangeError('no answer', { cause })
  }
  if (response.status < 200 || response.status > 299) {
    // Drain the body so the connection can be reused; its content is not read.
    void response.body?.cancel().catch(() => undefined)
    const after =
      retry && response.status === 503 && /^[0-3]$/.exec(response.headers.get('retry-after') ?? '')
    if (after) {
      await new Promise((resolve) => setTimeout(resolve, +after[0] * 1000))
      return send(path, options, false)
    }
    throw new ExchangeError(`status ${response.status}`, { status: response.status })
  }
  return response
}

async function exchange<T>(path: string, options: ExchangeOptions, retry?: boolean): Promise<T> {
  const response = await send(path, options, retry)
  let text: string
  try {
    text = await response.text()
  } catch (cause) {
    throw new ExchangeError('answer cut off', { cause })
  }
  try {
    return JSON.parse(text) as T
  } catch (cause) {
    throw new ExchangeError('answer is not JSON', { cause })
  }
}

/** An exchange whose answer is not read: the status alone decides, and nothing is handed on. */
const statusOnly = (path: string, options: ExchangeOptions): Promise<unknown> =>
  send(path, options).then((response) => void response.body?.cancel().catch(() => undefined))

const post = <T>(path: string, fields: FormFields, credentials: boolean) =>
  exchange<T>(path, { method: 'POST', credentials, fields })
const get = <T>(path: string) => exchange<T>(path, { method: 'GET', credentials: true })
const postStatus = (path: string, fields: FormFields) =>
  statusOnly(path, { method: 'POST', credentials: true, fields })

// ---- One function per endpoint, named after it. ----
// The fields of each exchange come from its schema in contract/; the client sends them
// in the order it writes them. Where the client writes a number or one of a few texts,
// its type says so.

// A sign-in answered "busy" (the server's password hashing is full) waits that out once,
// within the progress its screen already shows.
export const login = (fields: Sent<typeof api.login.schema.body>) =>
  exchange<LoginAnswer>(loginPath, { method: 'POST', credentials: true, fields }, true)

export const logout = () => postStatus(logoutPath, {})

export const policy = (policyNo: string) => get<PolicyRecord>(policyPath(policyNo))

export type QuickFields = Sent<typeof api.quickPolicy.schema.body>

// The quick exchanges carry the cookies too: the server knows the device by one of them, and
// lets a device it knows past the waits that strangers' guesses cause.
export const quickPolicy = (fields: QuickFields) => post<QuickPolicyAnswer>(quickPolicyPath, fields, true)

export const idCard = (fields: QuickFields) => post<IdCardAnswer>(idCardPath, fields, true)

export const active = () => statusOnly(activePath, { method: 'GET', credentials: true })

/** The three variants of a change request: EFT contact, e-mail address, password. */
export type ChangeFields =
  | (Sent<typeof EftContactChange> & { new_subscribed: 'Y' | 'N' })
  | Sent<typeof EmailChange>
  | Sent<typeof PasswordChange>

export const changeRequest = (fields: ChangeFields) => post<ServerAnswer>(changeRequestPath, fields, true)

export type AccountDeletionFields = Sent<typeof api.accountDeletion.schema.body>

export const accountDeletion = (fields: AccountDeletionFields) =>
  post<ServerAnswer>(accountDeletionPath, fields, true)

export type RegistrationFields = Sent<typeof api.registration.schema.body>

export const registration = (fields: RegistrationFields) => post<ServerAnswer>(registrationPath, fields, true)

export type ActivationFields = Sent<typeof api.activation.schema.body>

export const activation = (fields: ActivationFields) => postStatus(activationPath, fields)

export type ResetRequestFields = Sent<typeof api.resetRequest.schema.body>

export const resetRequest = (fields: ResetRequestFields) => postStatus(resetRequestPath, fields)

export type ResetFields = Sent<typeof api.reset.schema.body>

export const reset = (fields: ResetFields) => postStatus(resetPath, fields)

/** Fields 1 to 6 of a payment by card. */
export type CardFields = Sent<typeof CardBody, 'cc_fee'> & { cc_fee: number }

/** Fields 1 to 6 of a payment by check. */
export type CheckFields = Sent<typeof CheckBody>

/** The amounts and the billing details, sent after the method's fields. */
export type PaymentDetails = Sent<
  typeof PaymentDetailsBody,
  'payment_edit' | 'payment_number' | 'min_payment' | 'max_payment'
> & {
  method: 'Card' | 'Check'
  payment_edit: number
  /** Empty for a record without installments. */
  payment_number: number | ''
  min_payment: number
  max_payment: number
}

export type PaymentFields = (CardFields | CheckFields) & PaymentDetails

/** Who a quick payment is for: sent after the payment's own fields. */
export type QuickIdentity = Sent<typeof QuickPayer>

export type QuickPaymentFields = PaymentFields & QuickIdentity

export const payment = (policyNo: string, fields: PaymentFields) =>
  post<ServerAnswer>(paymentPath(policyNo), fields, true)

export const quickPayment = (fields: QuickPaymentFields) => post<ServerAnswer>(quickPaymentPath, fields, true)

/** A document as bytes (the phone app writes it to a file before opening it). */
export async function documentBytes(address: string): Promise<ArrayBuffer> {
  let response: Response
  try {
    response = await transport.send(address, { method: 'GET', credentials: 'omit' })
  } catch (cause) {
    throw new ExchangeError('no answer', { cause })
  }
  if (response.status < 200 || response.status > 299) {
    throw new ExchangeError(`status ${response.status}`, { status: response.status })
  }
  return response.arrayBuffer()
}

/**
 * Whether the site itself answers `address` (a page of the client, not the policy server):
 * a screen whose code cannot be loaded although it does means the build open in the page
 * has been replaced. No answer, or a failed one, is false.
 */
export async function siteAnswers(address: string): Promise<boolean> {
  try {
    return (await fetch(address, { method: 'HEAD', cache: 'no-store', credentials: 'omit' })).ok
  } catch {
    return false
  }
}

/** The exchange got no answer at all (offline, the server out of reach), as opposed to a refusal. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ExchangeError && error.message === 'no answer'
}

/** The server answered with a status outside 200..299: it said no (401, 403, 500, ...). */
export function isRefusedStatus(error: unknown): boolean {
  return error instanceof ExchangeError && error.status !== undefined
}
