// The phone app's choice "Remind me before payments are due": a setting of the device,
// off until it is turned on, kept across sign-ins (the reminders themselves go at
// sign-out). `src/app/reminders.ts` plans the notifications after it.

import { readonly, ref } from 'vue'

export const REMINDER_CHOICE_KEY = 'tzk-payment-reminders'

const storage = () => globalThis.localStorage

function readChoice(): boolean {
  try {
    return storage().getItem(REMINDER_CHOICE_KEY) === '1'
  } catch {
    // Storage that is missing or disabled holds no choice: reminders stay off.
    return false
  }
}

const chosen = ref(readChoice())

/** The holder chose to be reminded of payments on this device. */
export const remindersChosen = readonly(chosen)

export function chooseReminders(on: boolean): void {
  chosen.value = on
  try {
    if (on) storage().setItem(REMINDER_CHOICE_KEY, '1')
    else storage().removeItem(REMINDER_CHOICE_KEY)
  } catch {
    // Unsaved, the choice holds until the app is closed.
  }
}
