// The store's change operations: plain, synchronous functions over the state, each
// changing exactly what its name says. They are applied only through the store's
// `commit`, which saves the persisted record after each one.

import { asRecord, type HeldRecord } from './policyRecord'

export type NavType = '' | 'contact' | 'settings' | 'policy' | 'pay'

export interface LoginState {
  isLoggedIn: boolean
  policyNo: string | null
}

export interface QuickInfoData {
  dob?: string
  zipcode?: string
}

export interface DocumentData {
  policy?: string
  trans?: string | number
  agentCode?: string
  dob?: string
  zipcode?: string
}

export interface SessionState {
  navType: NavType
  login: LoginState
  quickInfoData: QuickInfoData
  policyData: HeldRecord
  documentData: DocumentData
  paymentSession: boolean
  /** The last session check got no answer: the policy server is out of reach. */
  connectionLost: boolean
  /** The address a reset e-mail is to be asked for, from the reset request's form, until asked. */
  resetEmail: string
}

export function initialState(): SessionState {
  return {
    navType: '',
    login: { isLoggedIn: false, policyNo: null },
    quickInfoData: {},
    policyData: {},
    documentData: {},
    paymentSession: false,
    connectionLost: false,
    resetEmail: '',
  }
}

// The account-settings changes write inside the held record only when it has the
// sub-record they belong to; otherwise there is nothing to update.
function setInPolicy(state: SessionState, path: 'eft_contact_info' | null, member: string, value: string) {
  const policy = asRecord(state.policyData.policy)
  if (!policy) return
  const target = path === null ? policy : asRecord(policy[path])
  if (target) target[member] = value
}

export const changes = {
  navType(state: SessionState, section: NavType) {
    state.navType = section
  },
  login(state: SessionState, arg: { isLoggedIn: boolean; policyNo: string | null }) {
    state.login.isLoggedIn = arg.isLoggedIn
    state.login.policyNo = arg.policyNo
  },
  /**
   * Ends a sign-in or a quick access: signed out, and nothing of the policy left, neither the
   * held record (names, addresses, licences, the document capability), nor the document to
   * show, nor quick access's details.
   */
  logout(state: SessionState) {
    state.login.isLoggedIn = false
    state.login.policyNo = null
    state.policyData = {}
    state.documentData = {}
    state.quickInfoData = {}
    state.paymentSession = false
    state.connectionLost = false
  },
  storeQuickInfoData(state: SessionState, data: QuickInfoData) {
    state.quickInfoData = data
  },
  storePolicyData(state: SessionState, record: HeldRecord) {
    state.policyData = record
  },
  storeEftEmail(state: SessionState, email: string) {
    setInPolicy(state, 'eft_contact_info', 'email', email)
  },
  storeEftPhone(state: SessionState, phone: string) {
    setInPolicy(state, 'eft_contact_info', 'phone', phone)
  },
  storeEftSubscribed(state: SessionState, subscribed: 'Y' | 'N') {
    setInPolicy(state, 'eft_contact_info', 'subscribed', subscribed)
  },
  storeNamedInsuredEmail(state: SessionState, email: string) {
    setInPolicy(state, null, 'named_insured_email', email)
  },
  storeDocumentData(state: SessionState, data: DocumentData) {
    state.documentData = data
  },
  paymentSession(state: SessionState, on: boolean) {
    state.paymentSession = on
  },
  connectionLost(state: SessionState, lost: boolean) {
    state.connectionLost = lost
  },
  storeResetEmail(state: SessionState, email: string) {
    state.resetEmail = email
  },
} as const

export type Changes = typeof changes
export type ChangeName = keyof Changes
export type ChangeArg<K extends ChangeName> = Parameters<Changes[K]>[1]
