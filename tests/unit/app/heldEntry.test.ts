// The page's history entry through the start-up over the pre-drawn login page: the
// router's writes of its record that keep the address wait for its first move; one that
// changes the address goes through; over the empty start page nothing is held.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppRouter } from '@/app/router'

vi.mock('@/screens/signin/LoginPage.vue', () => ({ default: { render: () => null } }))

const COPY = '<div id="app"><form method="dialog" data-predrawn><input name="email"></form></div>'

async function startAt(path: string, body: string) {
  window.history.replaceState(null, '', path)
  document.body.innerHTML = body
  const proto = Object.getPrototypeOf(window.history) as History
  const replaced = vi.spyOn(proto, 'replaceState')
  const pushed = vi.spyOn(proto, 'pushState')
  const router = createAppRouter({ isLoggedIn: false })
  for (const route of router.getRoutes()) {
    if (route.components) route.components = { default: { render: () => null } }
  }
  await router.push(router.options.history.location)
  const addresses = (spy: typeof replaced) => spy.mock.calls.map(([, , url]) => new URL(String(url)).pathname)
  return { router, replaced: () => addresses(replaced), pushed: () => addresses(pushed) }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe("the page's entry while the pre-drawn page is taken over", () => {
  it('is left alone until the first move, which writes the entry it leaves and then the new one', async () => {
    const { router, replaced, pushed } = await startAt('/login', COPY)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(replaced()).toEqual([])
    expect(window.history.state).toBeNull()

    // The router's development build notes the entry it finds empty; it fills it in itself.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await router.push('/contact')
    expect(replaced()).toEqual(['/login'])
    expect(pushed()).toEqual(['/contact'])
    expect(window.history.state).toMatchObject({ back: '/login', current: '/contact' })
    expect(location.pathname).toBe('/contact')
  })

  it.each([
    ['the redirect of / over the copy', '/', COPY, ['/login']],
    ['the empty start page', '/login', '<div id="app"></div>', ['/login', '/login']],
  ])('writes the entry at once for %s', async (_case, path, body, writes) => {
    const { replaced } = await startAt(path, body)
    expect(replaced()).toEqual(writes)
    expect(location.pathname).toBe('/login')
    expect(window.history.state).toMatchObject({ current: '/login' })
  })
})
