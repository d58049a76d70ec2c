import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as server from '@/store/policyServer'
import { createKeepAlive } from '@/store/keepAlive'

vi.mock('@/store/policyServer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/store/policyServer')>()),
  active: vi.fn(),
}))

const active = vi.mocked(server.active)

beforeEach(() => {
  active.mockReset()
})

describe('keep-alive step against a changing sign-in', () => {
  it.each([
    { when: 'still signed in when the answer comes', stillSignedIn: true, ends: 1 },
    { when: 'signed out meanwhile (quick access, say)', stillSignedIn: false, ends: 0 },
  ])('a failed check with the user $when ends the session $ends times', async ({ stillSignedIn, ends }) => {
    let signedIn = true
    const deps = {
      isLoggedIn: () => signedIn,
      logout: vi.fn(() => Promise.resolve()),
      goToInactivity: vi.fn(),
      setInterval: vi.fn(),
    }
    active.mockImplementation(async () => {
      // The user's own sign-out (or not) lands while the check is under way.
      signedIn = stillSignedIn
      throw new server.ExchangeError('status 401')
    })
    createKeepAlive(deps).pageInit()
    await new Promise((r) => setTimeout(r, 0))
    expect(deps.logout).toHaveBeenCalledTimes(ends)
    expect(deps.goToInactivity).toHaveBeenCalledTimes(ends)
  })

  it('a wrapped operation runs for the same receiver it was called on', async () => {
    active.mockResolvedValue({})
    const keepAlive = createKeepAlive({
      isLoggedIn: () => true,
      logout: () => Promise.resolve(),
      goToInactivity: () => undefined,
    })
    const screen = {
      saved: '',
      save(this: { saved: string }, text: string) {
        this.saved = text
      },
    }
    const wrapped = keepAlive.timeoutCheckWrapper(screen.save)
    await wrapped.call(screen, 'new@example.com')
    expect(screen.saved).toBe('new@example.com')
  })

  it('a check cut short because the page is being left ends nothing and runs nothing', async () => {
    active.mockRejectedValue(new server.ExchangeError('no answer'))
    const deps = {
      isLoggedIn: () => true,
      logout: vi.fn(() => Promise.resolve()),
      goToInactivity: vi.fn(),
      setInterval: vi.fn(),
      pageLeaving: () => true,
    }
    const keepAlive = createKeepAlive(deps)
    const operation = vi.fn()
    keepAlive.pageInit()
    await keepAlive.timeoutCheckWrapper(operation)()
    expect(active).toHaveBeenCalledTimes(2)
    expect(operation).not.toHaveBeenCalled()
    expect(deps.logout).not.toHaveBeenCalled()
    expect(deps.goToInactivity).not.toHaveBeenCalled()
  })
})
