// Keeps the client's sign-in in line with the server session: a check in front of
// operations that need a live session, and a check once a minute while signed in.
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

  async function step(): Promise<void> {
    if (!deps.isLoggedIn()) return
    try {
      await server.active()
    } catch {
      // A user who signed out while the check was under way has nothing left to end,
      // and must not be sent to the inactivity screen (a quick access user, say).
      if (deps.isLoggedIn() && !leaving()) await endSession()
    }
  }

  /** One step now, and one schedule of a step a minute for as long as the client runs. */
  function pageInit(): void {
    void step()
    if (schedule === undefined) {
      const every = deps.setInterval ?? ((fn: () => void, ms: number) => globalThis.setInterval(fn, ms))
      schedule = every(() => void step(), KEEP_ALIVE_INTERVAL_MS)
    }
  }

  return { timeoutCheckWrapper, pageInit, sessionAlive }
}

export type KeepAlive = ReturnType<typeof createKeepAlive>
