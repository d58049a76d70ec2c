// The phone app's payment reminders kept in step with the holder's choice and the held
// record: loaded on demand, in the phone build alone, once a sign-in has reached a screen of
// its own (startup.ts), so that neither the first screen's script nor the sign-in waits for
// it. It takes the store and the resume event from its caller: a chunk of its own that
// imported them would draw the store out of the first screen's script, and would keep the
// bridge's resume listener in the browser build's first bundle (which emits this chunk,
// unused). Every change of the choice, the sign-in or the record plans them anew: all are
// cancelled, and those the record calls for now are scheduled, so that a paid or pending
// installment loses its own. A tap on one opens the payment screen; one that started the app
// is held by the plugin until this module listens. A permission withdrawn in the device's
// settings turns the choice off, with a note.

import { watch } from 'vue'
import type { Router } from 'vue-router'
import {
  cancelAllNotifications,
  hasNotificationPermission,
  onNotificationTap,
  scheduleNotifications,
} from '@/platform/bridgeNotifications'
import { plannedReminders, REMINDER_ROUTE } from '@/screens/policy/reminderPlan'
import { remindersChosen, withdrawReminders } from '@/store/reminderChoice'
import type { SessionStore } from '@/store/session'

export function keepRemindersInStep(
  router: Router,
  store: SessionStore,
  onResume: (handler: () => void) => void,
  now: () => Date = () => new Date(),
): void {
  // A tap while no sign-in is held (its reminders going at sign-out) waits for the next
  // one; a sign-in still on the login screen, for the screen it leads to.
  let tapped = false
  const followTap = () => {
    if (!tapped) return
    const on = router.currentRoute.value.path
    if (store.isLoggedIn) {
      if (on === '/login') return
      tapped = false
      void router.push(REMINDER_ROUTE)
    } else if (on !== '/login') {
      void router.push('/login')
    }
  }
  router.afterEach((_to, _from, failure) => {
    if (!failure) followTap()
  })
  onNotificationTap(() => {
    tapped = true
    followTap()
  })

  // One planning at a time, in the order of the changes: the last one's reminders stand.
  let planning = Promise.resolve()
  watch(
    [() => remindersChosen.value, () => store.isLoggedIn, () => store.policyData],
    ([on, signedIn, record]) => {
      const planned = on && signedIn ? plannedReminders(record, now()) : []
      planning = planning
        .then(async () => {
          await cancelAllNotifications()
          await scheduleNotifications(
            planned.map(({ id, title, text, at }) => ({
              id,
              title,
              text,
              at: at.getTime(),
              data: { route: REMINDER_ROUTE },
            })),
          )
        })
        .catch(() => undefined)
    },
    { immediate: true },
  )

  // Notifications allowed once may be refused later in the device's settings, where the
  // choice cannot follow: read again now and whenever the app comes back to the front.
  const stillAllowed = async () => {
    if (!remindersChosen.value) return
    const allowed = await hasNotificationPermission().catch(() => true)
    if (!allowed && remindersChosen.value) withdrawReminders()
  }
  void stillAllowed()
  onResume(() => void stillAllowed())
}
