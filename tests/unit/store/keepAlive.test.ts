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
    connectionLost: vi.fn(),
    policyShown: vi.fn(() => onPolicy),
    refreshPolicy: vi.fn(() => Promise.resolve()),
  }
  return { deps, keepAlive: createKeepAlive(deps) }
}

beforeEach(() => {
  active.mockReset()
})

const ENDED = ['status 401', 'status 403', 'status 500'].map(
  (message) => new server.ExchangeError(message, { status: Number(message.slice(7)) }),
)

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

  it('places the screen a sign-in leads to without a check, and starts the schedule all the same', async () => {
    active.mockResolvedValue({})
    const { keepAlive } = setup()
    keepAlive.signedIn()
    keepAlive.pageInit()
    expect(active).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS)
    expect(active).toHaveBeenCalledTimes(1)
    // Only the one screen: the next is checked as ever.
    keepAlive.pageInit()
    expect(active).toHaveBeenCalledTimes(2)
  })

  it('sends nothing while signed out, on schedule or out of turn', async () => {
    const { keepAlive } = setup(false)
    keepAlive.pageInit()
    await keepAlive.checkNow()
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS * 3)
    expect(active).not.toHaveBeenCalled()
  })

  it.each(ENDED)(
    'an answer that says the session ended ($message) signs out, then shows the inactivity screen, even when sign-out fails',
    async (ended) => {
      active.mockRejectedValue(ended)
      const { deps, keepAlive } = setup()
      deps.logout.mockRejectedValue(new Error('offline'))
      keepAlive.pageInit()
      await vi.advanceTimersByTimeAsync(0)
      expect(deps.logout).toHaveBeenCalledTimes(1)
      expect(deps.goToInactivity).toHaveBeenCalledTimes(1)
      expect(deps.connectionLost).not.toHaveBeenCalledWith(true)
    },
  )

  it('no answer keeps the sign-in, tells of a lost connection, and the next tick tries again', async () => {
    active.mockRejectedValue(new server.ExchangeError('no answer'))
    const { deps, keepAlive } = setup()
    keepAlive.pageInit()
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.connectionLost).toHaveBeenLastCalledWith(true)
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS)
    expect(active).toHaveBeenCalledTimes(2)
    expect(deps.connectionLost).toHaveBeenLastCalledWith(true)
    // Back online: a check out of turn (the browser's "online") has its answer.
    active.mockResolvedValue({})
    await keepAlive.checkNow()
    expect(active).toHaveBeenCalledTimes(3)
    expect(deps.connectionLost).toHaveBeenLastCalledWith(false)
    expect(deps.logout).not.toHaveBeenCalled()
    expect(deps.goToInactivity).not.toHaveBeenCalled()
  })

  it.each([
    { check: 'an answer', fails: undefined, outcome: 'ran', runs: 1, ends: 0, lost: false },
    {
      check: 'no answer',
      fails: new server.ExchangeError('no answer'),
      outcome: 'unreachable',
      runs: 0,
      ends: 0,
      lost: true,
    },
    { check: 'a 401', fails: ENDED[0], outcome: 'stopped', runs: 0, ends: 1, lost: undefined },
  ])('a wrapped operation after $check: $outcome', async ({ fails, outcome, runs, ends, lost }) => {
    const { deps, keepAlive } = setup()
    const operation = vi.fn()
    if (fails) active.mockRejectedValueOnce(fails)
    else active.mockResolvedValueOnce({})
    await expect(keepAlive.timeoutCheckWrapper(operation)('a', 1)).resolves.toBe(outcome)
    expect(operation).toHaveBeenCalledTimes(runs)
    if (runs) expect(operation).toHaveBeenCalledWith('a', 1)
    expect(deps.logout).toHaveBeenCalledTimes(ends)
    expect(deps.goToInactivity).toHaveBeenCalledTimes(ends)
    if (lost === undefined) expect(deps.connectionLost).not.toHaveBeenCalled()
    else expect(deps.connectionLost).toHaveBeenCalledWith(lost)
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
      active.mockRejectedValue(ENDED[0])
      const { deps, keepAlive } = setup(true, true)
      await keepAlive.resumed()
      expect(deps.logout).toHaveBeenCalledTimes(1)
      expect(deps.goToInactivity).toHaveBeenCalledTimes(1)
      expect(deps.refreshPolicy).not.toHaveBeenCalled()
    })

    it('still without signal, keeps the sign-in, tells of it and fetches no record', async () => {
      active.mockRejectedValue(new server.ExchangeError('no answer'))
      const { deps, keepAlive } = setup(true, true)
      await keepAlive.resumed()
      expect(deps.logout).not.toHaveBeenCalled()
      expect(deps.goToInactivity).not.toHaveBeenCalled()
      expect(deps.connectionLost).toHaveBeenLastCalledWith(true)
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
    { when: 'still signed in when the answer comes', stillSignedIn: true, ends: 1, lost: 1 },
    { when: 'signed out meanwhile (quick access, say)', stillSignedIn: false, ends: 0, lost: 0 },
  ])(
    'a failed check with the user $when ends the session $ends times',
    async ({ stillSignedIn, ends, lost }) => {
      let signedIn = true
      const deps = {
        isLoggedIn: () => signedIn,
        logout: vi.fn(() => Promise.resolve()),
        goToInactivity: vi.fn(),
        connectionLost: vi.fn(),
        setInterval: vi.fn(),
      }
      const keepAlive = createKeepAlive(deps)
      active.mockImplementation(async () => {
        // The user's own sign-out (or not) lands while the check is under way.
        signedIn = stillSignedIn
        throw ENDED[0]
      })
      keepAlive.pageInit()
      await new Promise((r) => setTimeout(r, 0))
      expect(deps.logout).toHaveBeenCalledTimes(ends)
      expect(deps.goToInactivity).toHaveBeenCalledTimes(ends)
      // Without an answer, only a user still signed in is told the connection is lost.
      signedIn = true
      active.mockImplementation(async () => {
        signedIn = stillSignedIn
        throw new server.ExchangeError('no answer')
      })
      await keepAlive.checkNow()
      expect(deps.connectionLost).toHaveBeenCalledTimes(lost)
    },
  )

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
