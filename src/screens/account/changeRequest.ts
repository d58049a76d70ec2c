// The save shared by the three settings screens: validate, check the server
// session, re-check the form, send the screen's change request, then open the
// dialog the answer calls for. The screen says what to send and what to store;
// everything else about a save lives here.

import { ref } from 'vue'
import { appUtils } from '@/screens/utils'
import { useScreenDialogs, type ScreenDialogs } from '@/components/dialogs'
import { changeRequest, type ChangeFields } from '@/store/policyServer'
import { changeAccepted } from './rules'

export interface ChangeForm {
  validate(): Promise<boolean>
  readonly hasErrors: { readonly value: boolean }
  focusFirstError?(): void
}

/** What one save sends, and the store updates to apply if the server accepts it. */
export interface PreparedChange {
  fields: ChangeFields
  apply?: () => void
}

/** The outcomes of a save, drawn by `ChangeResultDialogs.vue`; `offline`, nothing sent. */
export type ChangeDialogs = ScreenDialogs<'success' | 'password' | 'fail' | 'offline'>

export function useChangeRequest(form: ChangeForm, prepare: () => PreparedChange) {
  const dialogs: ChangeDialogs = useScreenDialogs('success', 'password', 'fail', 'offline')
  /** A save is under way: from the press until its dialog has been asked to open. */
  const saving = ref(false)

  async function send(): Promise<void> {
    // The session check took a while; the form may have been cleared or changed.
    if (form.hasErrors.value) return
    // The values are taken once, so what is stored is exactly what was sent.
    const change = prepare()
    let answer: unknown
    try {
      answer = await changeRequest(change.fields)
    } catch {
      dialogs.shown.fail = true
      return
    }
    if (changeAccepted(answer)) {
      change.apply?.()
      dialogs.shown.success = true
    } else {
      // Every refusal is taken for a wrong current password.
      dialogs.shown.password = true
    }
  }

  async function submitClick(): Promise<void> {
    // One save at a time, and none while its dialog is still fading in: a second
    // press or Enter must never send the change twice.
    if (saving.value || dialogs.blocked()) return
    saving.value = true
    try {
      if (!(await form.validate())) {
        form.focusFirstError?.()
        return
      }
      // A session check without an answer sends nothing and keeps the form as typed.
      if ((await appUtils.timeoutCheckWrapper(send)()) === 'unreachable') dialogs.shown.offline = true
    } finally {
      saving.value = false
    }
  }

  return { dialogs, saving, submitClick }
}

/** A screen's save, as `ChangeRequestForm.vue` runs it and draws its dialogs. */
export type ChangeRequest = ReturnType<typeof useChangeRequest>
