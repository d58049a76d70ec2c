// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routePattern } from '../../../build/offlineClient'
import { CLIENT_ROUTES } from '../../../contract/routes'

describe('the service worker answers client addresses with the start page', () => {
  // A question mark makes the segment optional, a parameter covers a single segment, and a query
  // string does not stand in the way. The last case shows that the dot of a route is taken
  // literally and not as "any character".
  it.each([
    ['/password-reset/:email?', '/password-reset', true],
    ['/password-reset/:email?', '/password-reset/someone%40example.com', true],
    ['/password-reset/:email?', '/password-reset?from=mail', true],
    ['/password-reset/:email?', '/password-reset/a/b', false],
    ['/password-reset/:email?', '/password-resets', false],
    ['/quick-info-page/:continueTo', '/quick-info-page/cards', true],
    ['/quick-info-page/:continueTo', '/quick-info-page', false],
    ['/index.html', '/index.html', true],
    ['/index.html', '/indexshtml', false],
  ])('%s takes %s: %s', (route, address, taken) => {
    expect(routePattern(route).test(address)).toBe(taken)
  })

  it('every client route takes its own bare address, or one with its segment filled in', () => {
    for (const route of CLIENT_ROUTES) {
      // A trailing optional segment is dropped and other parameters become x:
      // /password-reset/:email? gives /password-reset, and /quick-info-page/:continueTo gives
      // /quick-info-page/x.
      const address = route.replace(/\/:[A-Za-z]+\?$/, '').replace(/:[A-Za-z]+/g, 'x')
      expect(routePattern(route).test(address), route).toBe(true)
    }
  })
})
