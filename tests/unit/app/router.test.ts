// The route guard: the account screens only while signed in; anyone else goes to the
// login screen with the address they asked for, percent-encoded, as `redirect`.
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, routes } from '@/app/router'
import { SCREENS, visitedAt } from '../../../contract/screens.ts'

// The screens are never drawn here; each route resolves to a stand-in.
vi.mock('@/screens/signin/LoginPage.vue', () => ({ default: { render: () => null } }))

/**
 * Returns the store along with the router so that a test can change the sign-in after the router
 * exists. The memory history gives each router an address of its own, apart from the window's.
 */
function routerFor(isLoggedIn: boolean) {
  const store = { isLoggedIn }
  const router = createAppRouter(store, { history: createMemoryHistory() })
  for (const route of router.getRoutes()) {
    if (route.components) route.components = { default: { render: () => null } }
  }
  return { router, store }
}

/**
 * Taken from the route table itself, so a newly guarded route joins the tests below without being
 * listed here.
 */
const guardedPaths = routes.filter((route) => route.meta?.signedIn).map((route) => route.path)

describe('route guard', () => {
  // The comparison is by order too: both lists must name the guarded screens in the same sequence.
  it('guards exactly the screens for signed-in users of contract/screens.ts', () => {
    expect(guardedPaths).toEqual(SCREENS.filter((screen) => screen.signedIn).map((screen) => screen.path))
  })

  it.each(guardedPaths)('signed out, %s leads to the login screen, keeping the way back', async (path) => {
    const { router } = routerFor(false)
    await router.push(path)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query).toEqual({ redirect: path })
    expect(router.currentRoute.value.fullPath).toBe(`/login?redirect=${encodeURIComponent(path)}`)
  })

  it.each(guardedPaths)('signed in, %s opens', async (path) => {
    const { router } = routerFor(true)
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(path)
  })

  // The address's own ? and & must be encoded. Left bare, "&c" would be read as a second parameter
  // of the login address, and the way back would end at "tab=a&b" short of its value.
  it('keeps the query of the address asked for inside the way back', async () => {
    const { router } = routerFor(false)
    await router.push('/policy?tab=a&b=c')
    expect(router.currentRoute.value.query.redirect).toBe('/policy?tab=a&b=c')
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=%2Fpolicy%3Ftab%3Da%26b%3Dc')
  })

  // One router, two sign-in states: it is made signed out, opens /manage after the flag is set,
  // and turns /policy away after it is cleared. A guard that copied the flag at creation would
  // fail the first step.
  it('reads the sign-in at each navigation, not when the router was made', async () => {
    const { router, store } = routerFor(false)
    store.isLoggedIn = true
    await router.push('/manage')
    expect(router.currentRoute.value.path).toBe('/manage')
    store.isLoggedIn = false
    await router.push('/policy')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  // One case for each address at which an open screen is visited, so a screen with several
  // addresses is tried at each of them.
  it.each(
    SCREENS.filter((screen) => !screen.signedIn).flatMap((screen) =>
      visitedAt(screen).map((address) => [address, screen.name] as const),
    ),
  )('signed out, %s opens %s unguarded', async (address, name) => {
    const { router } = routerFor(false)
    await router.push(address)
    expect(router.currentRoute.value.name).toBe(name)
  })
})
