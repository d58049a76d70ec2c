import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startClient } from '@/app/predrawnStart'

// The pre-drawn page's head as the build writes it.
const HEAD =
  '<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/index.js" data-start>' +
  '<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/vue.js" data-start>' +
  '<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/dom.js" data-start>'

const ENTRY = () => new URL('/assets/index.js', location.href).href

describe('the pre-drawn page starting the client', () => {
  let frames: FrameRequestCallback[]

  beforeEach(() => {
    document.head.innerHTML = HEAD
    frames = []
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** Runs the next frame's callbacks; the frame itself is drawn after them. */
  const frameCallbacks = () => frames.splice(0).forEach((callback) => callback(performance.now()))

  it('runs the entry once the first frame has been drawn, and fetches nothing itself', () => {
    const run = vi.fn()
    const fetched = vi.spyOn(globalThis, 'fetch')
    startClient(run)
    expect(run).not.toHaveBeenCalled()
    // In the frame's own callback the frame is still to be drawn.
    frameCallbacks()
    expect(run).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(run).toHaveBeenCalledExactlyOnceWith(ENTRY())
    expect(fetched).not.toHaveBeenCalled()
    // The preloads stay as the page named them: nothing asked twice.
    expect(document.head.querySelectorAll('link')).toHaveLength(3)
  })

  it('starts at once when the page is not on the screen, where no frame comes', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const run = vi.fn()
    startClient(run)
    expect(run).toHaveBeenCalledExactlyOnceWith(ENTRY())
    expect(frames).toEqual([])
  })

  it('does nothing on a page that names no client', () => {
    document.head.innerHTML = ''
    const run = vi.fn()
    startClient(run)
    frameCallbacks()
    vi.runAllTimers()
    expect(run).not.toHaveBeenCalled()
  })
})
