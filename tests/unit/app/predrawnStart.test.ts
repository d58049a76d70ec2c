import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startClient } from '@/app/predrawnStart'

// The pre-drawn page's head as the build writes it.
const HEAD =
  '<link rel="prefetch" crossorigin href="/assets/index.js" data-start>' +
  '<link rel="prefetch" crossorigin href="/assets/vue.js" data-start>' +
  '<link rel="prefetch" crossorigin href="/assets/dom.js" data-start>'

const preloads = () =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) =>
    link.getAttribute('href'),
  )

describe('the pre-drawn page starting the client', () => {
  let frames: FrameRequestCallback[]
  let prefetches: boolean

  beforeEach(() => {
    document.head.innerHTML = HEAD
    frames = []
    prefetches = true
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    vi.spyOn(
      Object.getPrototypeOf(document.createElement('link').relList) as DOMTokenList,
      'supports',
    ).mockImplementation(() => prefetches)
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  const drawFrame = () => {
    frames.splice(0).forEach((callback) => callback(performance.now()))
    vi.runAllTimers()
  }

  it('waits for the first frame, then runs the entry with its imports fetched beside it', () => {
    const run = vi.fn()
    startClient(run)
    expect(run).not.toHaveBeenCalled()
    expect(preloads()).toEqual([])
    drawFrame()
    expect(run).toHaveBeenCalledExactlyOnceWith(new URL('/assets/index.js', location.href).href)
    expect(preloads()).toEqual([
      new URL('/assets/vue.js', location.href).href,
      new URL('/assets/dom.js', location.href).href,
    ])
  })

  it.each([
    [
      'Firefox, which fetches prefetches only after the load event',
      'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0',
      true,
    ],
    [
      'Chromium, which fetches them at once',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      false,
    ],
  ])(
    'asks for the scripts before the first frame only where prefetches come late: %s',
    (_engine, agent, asked) => {
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
      const run = vi.fn()
      const early = vi.fn((_href: string) => Promise.resolve(new Response('')))
      vi.stubGlobal('fetch', early)
      startClient(run)
      const all = ['/assets/index.js', '/assets/vue.js', '/assets/dom.js'].map(
        (path) => new URL(path, location.href).href,
      )
      expect(early.mock.calls.map(([href]) => href)).toEqual(asked ? all : [])
      expect(run).not.toHaveBeenCalled()
      drawFrame()
      expect(run).toHaveBeenCalledOnce()
      expect(early).toHaveBeenCalledTimes(asked ? 3 : 0)
    },
  )

  it.each([
    ['the browser has no prefetches', () => (prefetches = false)],
    [
      'the page is not on the screen',
      () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden'),
    ],
  ])('starts at once, its imports asked for, when %s', (_when, arrange) => {
    arrange()
    const run = vi.fn()
    const early = vi.fn()
    vi.stubGlobal('fetch', early)
    startClient(run)
    expect(run).toHaveBeenCalledOnce()
    // The entry too, asked for at once rather than once the page has been read.
    expect(preloads()).toHaveLength(3)
    expect(early).not.toHaveBeenCalled()
    expect(frames).toEqual([])
  })

  it('does nothing on a page that names no client', () => {
    document.head.innerHTML = ''
    const run = vi.fn()
    startClient(run)
    drawFrame()
    expect(run).not.toHaveBeenCalled()
  })
})
