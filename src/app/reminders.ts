// The phone app's payment reminders kept in step with the holder's choice and the held
// record: loaded at device ready, once the first screen is under way, in the phone build
// alone. It takes the store from its caller: a chunk of its own that imported the store
// would draw the store out of the first screen's script. Every change of the choice, the
// sign-in or the record plans them anew: all are cancelled, and those the record calls for
// now are scheduled, so that a paid or pending installment loses its own. A tap on one
// opens the payment screen, through the login screen when no sign-in is held.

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
  onNotificationTap(() => {
    void router.push(
      store.isLoggedIn ? REMINDER_ROUTE : { path: '/login', query: { redirect: REMINDER_ROUTE } },
    )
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
