// The phone app's payment reminders kept in step with the holder's choice and the held
// record: loaded on demand, in the phone build alone, once a sign-in has reached a screen of
// its own (startup.ts), so that neither the first screen's script nor the sign-in waits for
// it. It takes the store from its caller: a chunk of its own that imported the store would
// draw the store out of the first screen's script. Every change of the choice, the sign-in
// or the record plans them anew: all are cancelled, and those the record calls for now are
// scheduled, so that a paid or pending installment loses its own. A tap on one opens the
// payment screen; one that started the app is held by the plugin until this module listens.

import { watch } from 'vue'
import type { Router } from 'vue-router'
import {
  cancelAllNotifications,
  onNotificationTap,
  scheduleNotifications,
} from '@/platform/bridgeNotifications'
import { plannedReminders, REMINDER_ROUTE } from '@/screens/policy/reminderPlan'
import { remindersChosen } from '@/store/reminderChoice'
import type { SessionStore } from '@/store/session'

export function keepRemindersInStep(
  router: Router,
  store: SessionStore,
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
}
