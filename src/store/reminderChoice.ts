// The phone app's choice "Remind me before payments are due": a setting of the device,
// off until it is turned on, kept across sign-ins (the reminders themselves go at
// sign-out). `src/app/reminders.ts` plans the notifications after it, and turns it off when
// the device no longer allows them; the settings screen then says so.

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
const withdrawn = ref(false)

/** The holder chose to be reminded of payments on this device. */
export const remindersChosen = readonly(chosen)

/** The choice was turned off because the device stopped allowing notifications. */
export const remindersWithdrawn = readonly(withdrawn)

export function chooseReminders(on: boolean): void {
  chosen.value = on
  withdrawn.value = false
  try {
    if (on) storage().setItem(REMINDER_CHOICE_KEY, '1')
    else storage().removeItem(REMINDER_CHOICE_KEY)
  } catch {
    // Unsaved, the choice holds until the app is closed.
  }
}

/** Turns the choice off for a permission taken back in the device's settings. */
export function withdrawReminders(): void {
  chooseReminders(false)
  withdrawn.value = true
}
