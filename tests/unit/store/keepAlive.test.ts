import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as server from '@/store/policyServer'
import { createKeepAlive, KEEP_ALIVE_INTERVAL_MS } from '@/store/keepAlive'

vi.mock('@/store/policyServer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/store/policyServer')>()),
  active: vi.fn(),
}))

const active = vi.mocked(server.active)

function setup(signedIn = true, onPolicy = false) {
  const deps = {
    isLoggedIn: vi.fn(() => signedIn),
    logout: vi.fn(() => Promise.resolve()),
    goToInactivity: vi.fn(),
    policyShown: vi.fn(() => onPolicy),
    refreshPolicy: vi.fn(() => Promise.resolve()),
  }
  return { deps, keepAlive: createKeepAlive(deps) }
}

beforeEach(() => {
  active.mockReset()
})

describe('keep-alive', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('checks at once on every call and once a minute, with one schedule only', async () => {
    active.mockResolvedValue({})
    const { keepAlive } = setup()
    keepAlive.pageInit()
    keepAlive.pageInit()
    expect(active).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS)
    expect(active).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS * 2)
    expect(active).toHaveBeenCalledTimes(5)
  })

  it('sends nothing while signed out', async () => {
    const { keepAlive } = setup(false)
    keepAlive.pageInit()
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS * 3)
    expect(active).not.toHaveBeenCalled()
  })

  it('a failed check signs out, then shows the inactivity screen, even when sign-out fails', async () => {
    active.mockRejectedValue(new server.ExchangeError('status 401'))
    const { deps, keepAlive } = setup()
    deps.logout.mockRejectedValue(new Error('offline'))
    keepAlive.pageInit()
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.logout).toHaveBeenCalledTimes(1)
    expect(deps.goToInactivity).toHaveBeenCalledTimes(1)
  })

  it('a wrapped operation runs with its arguments only after a passing check', async () => {
    const { deps, keepAlive } = setup()
    const operation = vi.fn()
    const wrapped = keepAlive.timeoutCheckWrapper(operation)
    active.mockResolvedValueOnce({})
    await wrapped('a', 1)
    expect(operation).toHaveBeenCalledWith('a', 1)
    active.mockRejectedValueOnce(new server.ExchangeError('no answer'))
    await wrapped('b', 2)
    expect(operation).toHaveBeenCalledTimes(1)
    expect(deps.goToInactivity).toHaveBeenCalledTimes(1)
  })

  describe('when the app comes back to the front', () => {
    it.each([
      ['the policy screen', true, 1],
      ['another screen', false, 0],
    ])(
      'checks at once, before the schedule, and on %s fetches the record again',
      async (_screen, onPolicy, fetches) => {
        active.mockResolvedValue({})
        const { deps, keepAlive } = setup(true, onPolicy)
        keepAlive.pageInit()
        await vi.advanceTimersByTimeAsync(0)
        await keepAlive.resumed()
        expect(active).toHaveBeenCalledTimes(2)
        expect(deps.refreshPolicy).toHaveBeenCalledTimes(fetches)
      },
    )

    it('an ended session signs out and shows the inactivity screen, fetching no record', async () => {
      active.mockRejectedValue(new server.ExchangeError('status 401'))
      const { deps, keepAlive } = setup(true, true)
      await keepAlive.resumed()
      expect(deps.logout).toHaveBeenCalledTimes(1)
      expect(deps.goToInactivity).toHaveBeenCalledTimes(1)
      expect(deps.refreshPolicy).not.toHaveBeenCalled()
    })

    it('sends nothing while signed out', async () => {
      const { deps, keepAlive } = setup(false, true)
      await keepAlive.resumed()
      expect(active).not.toHaveBeenCalled()
      expect(deps.refreshPolicy).not.toHaveBeenCalled()
    })
  })
})

// On real timers: each case waits for the check to settle, with no schedule running.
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
