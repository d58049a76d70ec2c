// The save shared by the three settings screens: validate, check the server
// session, re-check the form, send the screen's change request, then open the
// dialog the answer calls for. The screen says what to send and what to store;
// everything else about a save lives here.

import { ref } from 'vue'
import { appUtils } from '@/app/utils'
import { useModalActive } from '@/components/modal'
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

export function useChangeRequest(form: ChangeForm, prepare: () => PreparedChange) {
  const successModalShow = ref(false)
  const passwordModalShow = ref(false)
  const failModalShow = ref(false)
  const { modalActive, onOpened, onClosed } = useModalActive()
  /** A save is under way: from the press until its dialog has been asked to open. */
  const saving = ref(false)

  const dialogShown = () => successModalShow.value || passwordModalShow.value || failModalShow.value

  async function send(): Promise<void> {
    // The session check took a while; the form may have been cleared or changed.
    if (form.hasErrors.value) return
    // The values are taken once, so what is stored is exactly what was sent.
    const change = prepare()
    let answer: unknown
    try {
      answer = await changeRequest(change.fields)
    } catch {
      failModalShow.value = true
      return
    }
    if (changeAccepted(answer)) {
      change.apply?.()
      successModalShow.value = true
    } else {
      // Every refusal is taken for a wrong current password.
      passwordModalShow.value = true
    }
  }

  async function submitClick(): Promise<void> {
    // One save at a time, and none while its dialog is still fading in: a second
    // press or Enter must never send the change twice.
    if (saving.value || dialogShown()) return
    saving.value = true
    try {
      if (!(await form.validate())) {
        form.focusFirstError?.()
        return
      }
      await appUtils.timeoutCheckWrapper(send)()
    } finally {
      saving.value = false
    }
  }

  return {
    successModalShow,
    passwordModalShow,
    failModalShow,
    modalActive,
    onOpened,
    onClosed,
    saving,
    submitClick,
  }
}
