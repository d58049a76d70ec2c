// The bridge's part over the local notification plugin (cordova-plugin-local-notification),
// kept apart from bridge.ts so that the first screen's script does not carry it: only the
// phone app's reminder chunks load it. Its callbacks are wrapped into promises here, as the
// other plugins' are in bridge.ts.

import { plugin, shellCordova } from './bridge'

// The payment reminders. Their permission is asked for
// only when the holder turns the reminders on: scheduling never asks (`skipPermission`).

/** A notification to come, as the plugin takes it. */
export interface LocalNotification {
  id: number
  title: string
  text: string
  /** When it comes, in milliseconds since the epoch. */
  at: number
  /** Handed back with a tap. */
  data?: Record<string, string>
}

interface ShellLocalNotifications {
  schedule(
    list: Array<Omit<LocalNotification, 'at'> & { trigger: { at: number } }>,
    callback: (done: boolean) => void,
    scope: unknown,
    args: { skipPermission: boolean },
  ): void
  cancelAll(callback: () => void): void
  hasPermission(callback: (granted: boolean) => void): void
  requestPermission(callback: (granted: boolean) => void): void
  on(event: 'click', callback: (notification: { id?: number; data?: unknown }) => void): void
  fireQueuedEvents(): void
}

declare global {
  interface CordovaPlugins {
    notification?: { local?: ShellLocalNotifications }
  }
}

function localNotifications(): ShellLocalNotifications | undefined {
  return shellCordova()?.plugins?.notification?.local
}

/** Asks for the right to show notifications (Android 13 and later, iOS); resolves granted. */
export function requestNotificationPermission(): Promise<boolean> {
  const local = plugin(localNotifications())
  return new Promise<boolean>((resolve) => local.requestPermission((granted) => resolve(granted === true)))
}

/** Whether the device lets the app show notifications now, without asking. */
export function hasNotificationPermission(): Promise<boolean> {
  const local = plugin(localNotifications())
  return new Promise<boolean>((resolve) => local.hasPermission((granted) => resolve(granted === true)))
}

/** Schedules notifications (one with the id of another replaces it). */
export function scheduleNotifications(list: readonly LocalNotification[]): Promise<void> {
  const local = plugin(localNotifications())
  if (list.length === 0) return Promise.resolve()
  return new Promise<void>((resolve) =>
    local.schedule(
      list.map(({ at, ...rest }) => ({ ...rest, trigger: { at } })),
      () => resolve(),
      undefined,
      { skipPermission: true },
    ),
  )
}

/** Cancels every notification to come and removes those shown; nothing outside the shell. */
export function cancelAllNotifications(): Promise<void> {
  const local = localNotifications()
  if (!local) return Promise.resolve()
  return new Promise<void>((resolve) => local.cancelAll(() => resolve()))
}

/** A tap on a notification, with its data; then the taps held until now are handed on. */
export function onNotificationTap(handler: (data: unknown) => void): void {
  const local = localNotifications()
  if (!local) return
  local.on('click', (notification) => handler(notification?.data))
  local.fireQueuedEvents()
}
