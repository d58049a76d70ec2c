// The app utilities shared by screens: the quick access targets, the document
// opener of the phone shell, and the session keep-alive.

import type { Router } from 'vue-router'
import type { SessionStore } from '@/store/session'
import { createKeepAlive, type KeepAlive } from '@/store/keepAlive'

export const quickInfo = { payment: 'payment', cards: 'cards' } as const
export type QuickInfoTarget = (typeof quickInfo)[keyof typeof quickInfo]

let keepAlive: KeepAlive | undefined

export function installAppUtils(deps: { store: SessionStore; router: Router }): void {
  keepAlive = createKeepAlive({
    isLoggedIn: () => deps.store.isLoggedIn,
    logout: () => deps.store.logout(),
    goToInactivity: () => {
      void deps.router.push('/inactivity').catch(() => undefined)
    },
  })
}

function requireKeepAlive(): KeepAlive {
  if (!keepAlive) throw new Error('app utilities are not installed')
  return keepAlive
}

export const appUtils = {
  quickInfo,
  timeoutCheckWrapper<A extends unknown[]>(operation: (...args: A) => unknown) {
    return requireKeepAlive().timeoutCheckWrapper(operation)
  },
  pageInit(): void {
    requireKeepAlive().pageInit()
  },
}
