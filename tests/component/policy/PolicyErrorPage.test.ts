/*
 * Checks the policy error screen: its message, and the way its "OK" button signs the user out and
 * leaves for '/'. The server module is replaced by a fake, so each case decides how the sign-out
 * call ends. Success and failure must lead to the same signed-out state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PolicyErrorPage from '@/screens/policy/PolicyErrorPage.vue'
import * as server from '@/store/policyServer'
import { ExchangeError } from '@/store/policyServer'
import { sampleRecord } from '../../unit/policy/sample'
import { cleanUp, deferred, mountWith, seen } from '../harness'

vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(server.active).mockResolvedValue({})
})
afterEach(cleanUp)

describe('policy error screen', () => {
  it('tells of the error, marks no section and offers "OK"', async () => {
    const { wrapper, store } = await mountWith(PolicyErrorPage, sampleRecord(), {
      signedIn: false,
      path: '/policy-error',
    })
    expect(seen(wrapper)).toContain(
      'There was an error while attempting to access your policy. Please try again later. OK',
    )
    expect(store.navType).toBe('')
  })

  it.each([
    ['the server signs out', () => Promise.resolve({})],
    ['the server is unreachable', () => Promise.reject(new ExchangeError('no answer'))],
  ])('"OK" when %s: signed out and on to /, once however often pressed', async (_name, answer) => {
    // Holds the sign-out call open so that the second click lands while the first is still under
    // way. The case's answer, resolved or rejected, follows only after `pending.resolve()`.
    const pending = deferred()
    vi.mocked(server.logout).mockImplementation(() => pending.promise.then(answer))
    const { wrapper, store, router } = await mountWith(PolicyErrorPage, sampleRecord(), {
      path: '/policy-error',
    })
    const ok = wrapper.find('button')
    await ok.trigger('click')
    await ok.trigger('click')
    expect(router.currentRoute.value.path).toBe('/policy-error')
    pending.resolve()
    await flushPromises()
    expect(server.logout).toHaveBeenCalledTimes(1)
    expect(store.isLoggedIn).toBe(false)
    // The router sends '/' on to another route, so the requested path has to be read from
    // `redirectedFrom`.
    expect(router.currentRoute.value.redirectedFrom?.path).toBe('/')
  })
})
