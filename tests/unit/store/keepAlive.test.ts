import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as server from '@/store/policyServer'
import { createKeepAlive, KEEP_ALIVE_INTERVAL_MS } from '@/store/keepAlive'

vi.mock('@/store/policyServer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/store/policyServer')>()),
  active: vi.fn(),
}))

const active = vi.mocked(server.active)

function setup(signedIn = true) {
  const deps = {
    isLoggedIn: vi.fn(() => signedIn),
    logout: vi.fn(() => Promise.resolve()),
    goToInactivity: vi.fn(),
  }
  return { deps, keepAlive: createKeepAlive(deps) }
}

beforeEach(() => {
  vi.useFakeTimers()
  active.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('keep-alive', () => {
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
})
