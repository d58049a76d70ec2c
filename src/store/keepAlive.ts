// Keeps the client's sign-in in line with the server session: a check in front of
// operations that need a live session, a check once a minute while signed in, and one at
// once when the phone app comes back to the front (its timers stood still meanwhile).
// A failed check signs out and shows the inactivity screen.

import * as server from './policyServer'

export const KEEP_ALIVE_INTERVAL_MS = 60_000

export interface KeepAliveDeps {
  isLoggedIn: () => boolean
  logout: () => Promise<void>
  goToInactivity: () => unknown
  /**
   * The page is being left (reloaded, or another page opened): the browser then cuts the
   * exchanges under way, which says nothing about the server session.
   */
  pageLeaving?: () => boolean
  setInterval?: (fn: () => void, ms: number) => unknown
  /** The policy screen is shown: its record is fetched afresh when the app comes back. */
  policyShown?: () => boolean
  /** Fetches the signed-in policy's record again (through the store's action). */
  refreshPolicy?: () => Promise<unknown>
}

export function createKeepAlive(deps: KeepAliveDeps) {
  let schedule: unknown

  async function endSession(): Promise<void> {
    try {
      await deps.logout()
    } catch {
      // signed out locally all the same
    }
    await deps.goToInactivity()
  }

  const leaving = () => deps.pageLeaving?.() ?? false

  async function sessionAlive(): Promise<boolean> {
    try {
      await server.active()
      return true
    } catch {
      if (!leaving()) await endSession()
      return false
    }
  }

  /** Wraps an operation so that it runs only after a passing session check. */
  function timeoutCheckWrapper<A extends unknown[], T = unknown>(
    operation: (this: T, ...args: A) => unknown,
  ) {
    return async function (this: T, ...args: A): Promise<void> {
      if (await sessionAlive()) await operation.apply(this, args)
    }
  }

  /** A check while signed in; resolves with whether the session is alive. */
  async function step(): Promise<boolean> {
    if (!deps.isLoggedIn()) return false
    try {
      await server.active()
      return true
    } catch {
      // A user who signed out while the check was under way has nothing left to end,
      // and must not be sent to the inactivity screen (a quick access user, say).
      if (deps.isLoggedIn() && !leaving()) await endSession()
      return false
    }
  }

  /**
   * The app is in the front again, after a time in the background where no timer ran: the
   * session is checked at once, and the policy record shown is fetched afresh.
   */
  async function resumed(): Promise<void> {
    if ((await step()) && deps.isLoggedIn() && deps.policyShown?.()) await deps.refreshPolicy?.()
  }

  /** One step now, and one schedule of a step a minute for as long as the client runs. */
  function pageInit(): void {
    void step()
    if (schedule === undefined) {
      const every = deps.setInterval ?? ((fn: () => void, ms: number) => globalThis.setInterval(fn, ms))
      schedule = every(() => void step(), KEEP_ALIVE_INTERVAL_MS)
    }
  }

  return { timeoutCheckWrapper, pageInit, sessionAlive, resumed }
}

export type KeepAlive = ReturnType<typeof createKeepAlive>
