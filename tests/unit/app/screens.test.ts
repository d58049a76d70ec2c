// The screens of contract/screens.ts as the router and the page titles read them: every
// route the router draws is a screen with a title of its own, and every address the tests
// open a screen at lands on that screen.
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteLocationRaw, type RouteRecordNormalized } from 'vue-router'
import { createAppRouter } from '@/app/router'
import { screenTitle, SITE_TITLE } from '@/app/screenChange'
import { SCREENS, visitedAt } from '../../../contract/screens.ts'

// The screens are never drawn here; each route resolves to a stand-in.
vi.mock('@/screens/signin/LoginPage.vue', () => ({ default: { render: () => null } }))

const router = createAppRouter({ isLoggedIn: true }, { history: createMemoryHistory() })
for (const route of router.getRoutes()) {
  if (route.components) route.components = { default: { render: () => null } }
}
const drawn = router.getRoutes().filter((route) => !route.redirect)
const screenNamed = (name: unknown) => SCREENS.find((screen) => screen.name === name)

/** The page title once the router has gone to `location`. */
async function titleAt(location: RouteLocationRaw): Promise<string> {
  await router.push(location)
  return screenTitle(router.currentRoute.value)
}

/** The route's own location, each parameter of its path set to `value`. */
const on = (route: RouteRecordNormalized, value: string): RouteLocationRaw => ({
  name: route.name!,
  params: Object.fromEntries([...route.path.matchAll(/:(\w+)/g)].map(([, param]) => [param, value])),
})

describe('page titles', () => {
  it.each(drawn.map((route) => [String(route.name), route] as const))(
    '%s is a screen titled in contract/screens.ts',
    async (name, route) => {
      const screen = screenNamed(route.name)
      expect(screen, `${name}: a screen of contract/screens.ts`).toBeDefined()
      expect(screen?.title).toMatch(/\S/)
      const title = screen!.notFound ? screen!.title : `${screen!.title} · ${SITE_TITLE}`
      expect(await titleAt(on(route, 'other'))).toBe(title)
    },
  )

  it.each(
    SCREENS.flatMap((screen) =>
      Object.entries(screen.titles ?? {}).flatMap(([param, byValue]) =>
        Object.entries(byValue).map(([value, title]) => [screen.name, param, value, title] as const),
      ),
    ),
  )('%s with %s "%s" is titled "%s"', async (name, param, value, title) => {
    expect(await titleAt({ name, params: { [param]: value } })).toBe(`${title} · ${SITE_TITLE}`)
  })

  it("titles the not-found screen as the site's own not-found page", async () => {
    const page = readFileSync('pages/404.html', 'utf8')
    expect(await titleAt('/no/such/screen')).toBe(/<title>([^<]*)<\/title>/.exec(page)?.[1])
  })
})

describe('addresses', () => {
  it.each(SCREENS.flatMap((screen) => visitedAt(screen).map((address) => [address, screen.name] as const)))(
    '%s lands on %s',
    (address, name) => {
      expect(router.resolve(address).name).toBe(name)
    },
  )

  it('every screen has a name of its own and is reached somewhere', () => {
    expect(new Set(SCREENS.map((screen) => screen.name)).size).toBe(SCREENS.length)
    for (const screen of SCREENS) {
      if (screen.path.includes(':')) expect(visitedAt(screen), screen.name).not.toEqual([])
    }
  })
})
