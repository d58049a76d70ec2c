/*
 * Drives useScreenDialogs through opening, closing and timed progress without drawing a screen.
 * The tests set shown and call onOpened and onClosed themselves, in place of a dialog component,
 * and read blocked() to see whether Enter is held. Progress dialogs run against fake timers,
 * mostly with promises the test settles by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { useScreenDialogs } from '@/components/dialogs'

/**
 * An effect scope stands in for a component, so stop() triggers the clean-up that leaving the
 * screen would.
 */
function inScope<T>(make: () => T): { made: T; stop: () => void } {
  const scope = effectScope()
  const made = scope.run(make) as T
  return { made, stop: () => scope.stop() }
}

afterEach(() => {
  vi.useRealTimers()
})

describe("a screen's dialogs", () => {
  it('hold Enter from the request to show a dialog until it reported closing, also when closed during the fade-in', async () => {
    const { made: dialogs } = inScope(() => useScreenDialogs('fail', 'other'))
    expect(dialogs.blocked()).toBe(false)
    dialogs.shown.fail = true
    expect(dialogs.blocked()).toBe(true)
    // Each change gets its own tick, or a watcher would see true and false collapse into no change
    // at all.
    await nextTick()
    // Closed before "opened" ever came: modalActive never turned on.
    dialogs.shown.fail = false
    await nextTick()
    expect(dialogs.blocked()).toBe(true)
    dialogs.onClosed()
    expect(dialogs.blocked()).toBe(false)
    dialogs.onOpened()
    expect(dialogs.modalActive.value).toBe(true)
    expect(dialogs.blocked()).toBe(true)
  })

  it('show a progress dialog only once the work has taken its time, and close it when the work ends', async () => {
    vi.useFakeTimers()
    const { made: dialogs } = inScope(() => useScreenDialogs('loading'))
    const quick = dialogs.progress('loading', { after: 1000 }).during(Promise.resolve('fast'))
    await expect(quick).resolves.toBe('fast')
    // Goes past the 1000 ms delay to show that the timer no longer has an effect once the work has
    // ended.
    vi.advanceTimersByTime(2000)
    expect(dialogs.shown.loading).toBe(false)

    let finish: (value: number) => void = () => undefined
    const slow = dialogs.progress('loading', { after: 1000 }).during(new Promise<number>((r) => (finish = r)))
    vi.advanceTimersByTime(999)
    expect(dialogs.shown.loading).toBe(false)
    // 999 ms + 1 ms reaches the delay exactly, and the dialog shows at 1000, not after it.
    vi.advanceTimersByTime(1)
    expect(dialogs.shown.loading).toBe(true)
    finish(7)
    await expect(slow).resolves.toBe(7)
    expect(dialogs.shown.loading).toBe(false)
  })

  it('close the progress dialog also when the work fails, and show none once the screen is gone', async () => {
    vi.useFakeTimers()
    const { made: dialogs, stop } = inScope(() => useScreenDialogs('loading'))
    let fail: (error: Error) => void = () => undefined
    const failing = dialogs.progress('loading', { after: 1000 }).during(new Promise((_, r) => (fail = r)))
    vi.advanceTimersByTime(1000)
    expect(dialogs.shown.loading).toBe(true)
    fail(new Error('no answer'))
    await expect(failing).rejects.toThrow('no answer')
    expect(dialogs.shown.loading).toBe(false)

    // This promise never settles, so only stop() can keep the dialog from showing.
    const pending = dialogs.progress('loading', { after: 1000 }).during(new Promise(() => undefined))
    stop()
    vi.advanceTimersByTime(5000)
    expect(dialogs.shown.loading).toBe(false)
    // Marks the promise as deliberately not awaited; awaiting it would hang the test.
    void pending
  })
})
