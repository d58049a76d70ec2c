/*
 * Opens the inactivity screen with a signed-in store, checks its wording and that the server's
 * `active` stays uncalled, then follows Home to the login screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as server from '@/store/policyServer'
import { cleanUp, openScreen } from '../harness'

vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

afterEach(() => cleanUp())

describe('inactivity screen', () => {
  it('tells why the user was signed out, checks nothing, and Home leads to the login screen', async () => {
    const screen = await openScreen('/inactivity', { signedIn: true })
    expect(screen.wrapper.get('h1').text()).toBe('Session Expired')
    expect(screen.wrapper.text()).toContain(
      'You have been automatically logged out for security reasons due to a period of inactivity with our servers. Please log in again to continue.',
    )
    expect(screen.store.navType).toBe('')
    expect(server.active).not.toHaveBeenCalled()
    // Signed out first, because the login screen moves a signed-in user on to the policy screen,
    // so Home would not stay on /login.
    screen.store.commit('logout')
    await screen.pressButton('Home')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/login'))
  })
})
