// Keeps the client's sign-in in line with the server session: a check in front of
// operations that need a live session, a check once a minute while signed in, and one at
// once when the phone app comes back to the front (its timers stood still meanwhile).
// Only an answer that says the session has ended (a status outside 200..299) signs out
// and shows the inactivity screen. A check that gets no answer at all (offline, the
// server out of reach) says nothing about the session: the user stays signed in, the
// connection is reported lost until a check succeeds, and the next check tries again.

import * as server from './policyServer'

export const KEEP_ALIVE_INTERVAL_MS = 60_000

/**
 * How a wrapped operation's session check ended: `ran` (alive, the operation ran),
 * `unreachable` (no answer: nothing was sent on, the screen says so), `stopped` (the session
 * has ended and the inactivity screen is on its way, or the page is being left).
 */
export type CheckOutcome = 'ran' | 'unreachable' | 'stopped'

export interface KeepAliveDeps {
  isLoggedIn: () => boolean
  logout: () => Promise<void>
  goToInactivity: () => unknown
  /** A check got no answer (true), or an answer again (false). */
  connectionLost?: (lost: boolean) => void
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

  /** One session check: alive, no answer, or an answer that says it has ended. */
  async function check(): Promise<'alive' | 'no answer' | 'ended'> {
    try {
      await server.active()
      deps.connectionLost?.(false)
      return 'alive'
    } catch (error) {
      if (!server.isNoAnswer(error)) return 'ended'
      // A user who signed out meanwhile has no connection to be told about.
      if (deps.isLoggedIn() && !leaving()) deps.connectionLost?.(true)
      return 'no answer'
    }
  }

  /** Wraps an operation so that it runs only after a passing session check. */
  function timeoutCheckWrapper<A extends unknown[], T = unknown>(
    operation: (this: T, ...args: A) => unknown,
  ) {
    return async function (this: T, ...args: A): Promise<CheckOutcome> {
      const found = await check()
      if (found === 'alive') {
        await operation.apply(this, args)
        return 'ran'
      }
      if (leaving()) return 'stopped'
      if (found === 'no answer') return 'unreachable'
      await endSession()
      return 'stopped'
    }
  }

  /** A check while signed in (nothing while signed out); resolves with whether it had an answer of life. */
  async function step(): Promise<boolean> {
    if (!deps.isLoggedIn()) return false
    const found = await check()
    // A user who signed out while the check was under way has nothing left to end,
    // and must not be sent to the inactivity screen (a quick access user, say).
    if (found === 'ended' && deps.isLoggedIn() && !leaving()) await endSession()
    return found === 'alive'
  }

  /**
   * The app is in the front again, after a time in the background where no timer ran: the
   * session is checked at once, and the policy record shown is fetched afresh. Without an
   * answer nothing is fetched; the notice of the lost connection says why.
   */
  async function resumed(): Promise<void> {
    if ((await step()) && deps.isLoggedIn() && deps.policyShown?.()) await deps.refreshPolicy?.()
  }

  // The sign-in the server has just accepted proved the session: the screen it leads to
  // is placed without a check of its own.
  let proven = false

  /** One step now, and one schedule of a step a minute for as long as the client runs. */
  function pageInit(): void {
    if (proven) proven = false
    else void step()
    if (schedule === undefined) {
      const every = deps.setInterval ?? ((fn: () => void, ms: number) => globalThis.setInterval(fn, ms))
      schedule = every(() => void step(), KEEP_ALIVE_INTERVAL_MS)
    }
  }

  /** A step out of turn: the browser says the connection is back ("online"). */
  const checkNow = (): Promise<void> => step().then(() => undefined)

  /** A sign-in has just been accepted: the next screen placed sends no check. */
  const signedIn = (): void => {
    proven = true
  }

  return { timeoutCheckWrapper, pageInit, checkNow, resumed, signedIn }
}

export type KeepAlive = ReturnType<typeof createKeepAlive>
