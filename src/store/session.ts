// The one store of shared client state. Screens read it through the read
// accessors and change it only through `commit` (the named change operations of
// ./changes) or the actions below, which talk to the policy server. The accessors
// hand out read-only views, so a write that skips `commit` (and so is never saved)
// is refused by the type checker, and by Vue at run time.

import { defineStore } from 'pinia'
import { computed, reactive, readonly } from 'vue'
import {
  changes,
  initialState,
  type ChangeArg,
  type ChangeName,
  type NavType,
  type SessionState,
} from './changes'
import * as server from './policyServer'
import { removeViewedDocument } from '@/platform/bridge'
import { phoneBuild } from '@/platform/settings'
import { recordOfPolicy, type DeepReadonly, type HeldRecord, type PolicyRecord } from './policyRecord'
import { readPersisted, writePersisted, type KeyValueStorage } from './storage'

/** Thrown (as the failure) by `login` when the server refused the sign-in. */
export class SignInRefused extends Error {
  constructor() {
    super('sign-in refused')
    this.name = 'SignInRefused'
  }
}

let storageOverride: KeyValueStorage | undefined

/** Tests may give the store its own storage before it is created. */
export function useStorageForStore(storage: KeyValueStorage | undefined): void {
  storageOverride = storage
}

export const useSessionStore = defineStore('session', () => {
  const state = reactive<SessionState>(initialState())

  // Restoring: saved members take the place of initial ones; the rest stay.
  const restored = readPersisted(storageOverride)
  if (restored.login) state.login = restored.login
  if (restored.policyData) state.policyData = restored.policyData

  function save() {
    writePersisted(
      {
        login: { isLoggedIn: state.login.isLoggedIn, policyNo: state.login.policyNo },
        policyData: state.policyData,
      },
      storageOverride,
    )
  }

  function commit<K extends ChangeName>(
    name: K,
    ...arg: ChangeArg<K> extends undefined ? [] : [ChangeArg<K>]
  ) {
    const change = changes[name] as (s: SessionState, a?: unknown) => void
    change(state, arg[0])
    save()
  }

  // Read accessors: views of the state, never the live objects.
  const view: DeepReadonly<SessionState> = readonly(state)
  const navType = computed(() => view.navType)
  const isLoggedIn = computed(() => view.login.isLoggedIn)
  const policyNo = computed(() => view.login.policyNo)
  const quickInfoData = computed(() => view.quickInfoData)
  const policyData = computed(() => view.policyData)
  const documentData = computed(() => view.documentData)
  const paymentSession = computed(() => view.paymentSession)
  const connectionLost = computed(() => view.connectionLost)
  const resetEmail = computed(() => view.resetEmail)

  // Actions.
  function setNavType(section: NavType): Promise<void> {
    commit('navType', section)
    return Promise.resolve()
  }

  // The policy record of a sign-in just accepted, before the screen has reacted to it: the
  // one its answer carried, or else one asked for at once. The next `fetchPolicyData` for
  // that number takes it instead of asking again, so the login screen waits for the server
  // once, or for its second answer alone.
  let recordAhead: { policyNo: string | null; answer: Promise<unknown> } | undefined

  /**
   * Signs in. A policy record the answer carries is taken as the policy endpoint's answer
   * (read alike: one that is not that policy's is none). Without one, `askRecordAhead`,
   * asked when the server has accepted the sign-in, says whether the caller's next step is
   * the policy record at once; if so, it is asked for then, ahead of that `fetchPolicyData`.
   */
  async function login(
    credentials: { email: string; password: string },
    options: { askRecordAhead?: () => boolean } = {},
  ): Promise<void> {
    const answer = await server.login({ username: credentials.email, password: credentials.password })
    if (answer.result !== 1) throw new SignInRefused()
    const policyNo = typeof answer.policy_no === 'string' ? answer.policy_no : null
    const carried = recordOfPolicy(answer.policy_record, policyNo)
    const ahead = carried
      ? Promise.resolve(carried)
      : policyNo !== null && options.askRecordAhead?.()
        ? server.policy(policyNo)
        : undefined
    recordAhead = ahead && { policyNo, answer: ahead }
    // Its failure is met by the `fetchPolicyData` that takes it.
    ahead?.catch(() => undefined)
    commit('login', { isLoggedIn: true, policyNo })
  }

  /**
   * What leaves the device when a sign-in ends (a sign-out, whatever its outcome; a session
   * found ended; a policy record that could not be fetched): the sign-in itself and all it
   * held, in memory and in storage, the phone app's copy of the document last viewed and its
   * payment reminders. The ID card the user chose to keep stays; it has its own removal, and
   * so does the choice to be reminded, a setting of the device. Anything else the device
   * holds of the policy goes here too.
   */
  function leaveNothingBehind(): void {
    recordAhead = undefined
    commit('logout')
    // The document last viewed in the phone app goes with the session.
    if (phoneBuild) void removeViewedDocument()
    // And so do the payment reminders scheduled for it.
    if (phoneBuild) {
      void import('@/platform/bridgeNotifications')
        .then((notifications) => notifications.cancelAllNotifications())
        .catch(() => undefined)
    }
  }

  /** Signs out; `ended`: the server has ended the session already, so nothing is sent. */
  async function logout(options: { ended?: boolean } = {}): Promise<void> {
    recordAhead = undefined
    try {
      if (!options.ended) await server.logout()
    } finally {
      leaveNothingBehind()
    }
  }

  /**
   * A quick access that has ended (its user is back on the login screen) leaves nothing of
   * its policy behind; a sign-in is not touched.
   */
  function endQuickAccess(): void {
    if (!state.login.isLoggedIn) commit('logout')
  }

  /** Holds the record of policy `number`; an answer that is not that record fails as one that is not JSON. */
  async function fetchPolicyData(number: string): Promise<void> {
    const ahead = recordAhead?.policyNo === number ? recordAhead.answer : undefined
    recordAhead = undefined
    let record: PolicyRecord | undefined
    try {
      record = recordOfPolicy(await (ahead ?? server.policy(number)), number)
      if (!record) throw new server.ExchangeError('not the policy record')
    } catch (error) {
      leaveNothingBehind()
      throw error
    }
    commit('storePolicyData', record)
  }

  async function fetchQuickPolicyData(data: {
    policyNo: string
    dob: string
    zipcode: string
  }): Promise<void> {
    const record = await server.quickPolicy({
      policy_no: data.policyNo,
      date_of_birth: data.dob,
      zip: data.zipcode,
    })
    // A sign-in that succeeded meanwhile holds the full record and the sign-in itself:
    // a quick access answer must replace neither.
    if (state.login.isLoggedIn) return
    commit('storeQuickInfoData', { dob: data.dob, zipcode: data.zipcode })
    commit('storePolicyData', record as HeldRecord)
    commit('login', { isLoggedIn: false, policyNo: data.policyNo })
  }

  async function fetchQuickIdCard(data: { policyNo: string; dob: string; zipcode: string }): Promise<void> {
    const record = await server.idCard({
      policy_no: data.policyNo,
      date_of_birth: data.dob,
      zip: data.zipcode,
    })
    if (state.login.isLoggedIn) return
    commit('storePolicyData', record as HeldRecord)
  }

  return {
    state: view,
    commit,
    navType,
    isLoggedIn,
    policyNo,
    quickInfoData,
    policyData,
    documentData,
    paymentSession,
    connectionLost,
    resetEmail,
    setNavType,
    login,
    logout,
    endQuickAccess,
    fetchPolicyData,
    fetchQuickPolicyData,
    fetchQuickIdCard,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>
