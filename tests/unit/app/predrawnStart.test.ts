import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startClient } from '@/app/predrawnStart'

// The pre-drawn page as the build writes it: the import map and the start script naming the
// client's scripts, the entry first, and no element that asks for any of them.
const MAP = { integrity: { '/assets/index.js': 'sha384-entry', '/assets/vue.js': 'sha384-vue' } }
const PAGE =
  `<script type="importmap">${JSON.stringify(MAP)}</script>` +
  '<script data-start="/assets/index.js /assets/vue.js /assets/dom.js"></script>'

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((link) => [
    link.rel,
    link.getAttribute('href'),
    link.integrity,
    link.getAttribute('crossorigin'),
  ])
const ASKED = [
  ['modulepreload', '/assets/index.js', 'sha384-entry', ''],
  ['modulepreload', '/assets/vue.js', 'sha384-vue', ''],
  // A chunk the map does not name is asked for without.
  ['modulepreload', '/assets/dom.js', '', ''],
]

describe('the pre-drawn page starting the client', () => {
  let frames: FrameRequestCallback[]

  beforeEach(() => {
    document.head.innerHTML = PAGE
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

  it('preloads every script at once, and runs the entry once the page has been read and its first frame drawn', () => {
    // The script stands after the markup and styles: when it runs, they have arrived, while
    // the rest of the page may still be read.
    const reading = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    const run = vi.fn()
    const fetched = vi.spyOn(globalThis, 'fetch')
    startClient(run)
    expect(preloads()).toEqual(ASKED)
    expect(frames).toEqual([])
    reading.mockReturnValue('interactive')
    document.dispatchEvent(new Event('DOMContentLoaded'))
    expect(run).not.toHaveBeenCalled()
    // In the frame's own callback the frame is still to be drawn.
    frameCallbacks()
    expect(run).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(run).toHaveBeenCalledExactlyOnceWith('/assets/index.js')
    expect(fetched).not.toHaveBeenCalled()
    expect(preloads()).toEqual(ASKED)
  })

  it('starts at once when the page is not on the screen, where no frame comes', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const run = vi.fn()
    startClient(run)
    expect(preloads()).toEqual(ASKED)
    expect(run).toHaveBeenCalledExactlyOnceWith('/assets/index.js')
    expect(frames).toEqual([])
  })

  it('does nothing on a page that names no client', () => {
    document.head.innerHTML = ''
    const run = vi.fn()
    startClient(run)
    frameCallbacks()
    vi.runAllTimers()
    expect(run).not.toHaveBeenCalled()
    expect(preloads()).toEqual([])
  })
})
