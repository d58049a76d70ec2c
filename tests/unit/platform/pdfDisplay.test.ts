import { describe, expect, it } from 'vitest'
import { showsPdfInline, type PdfNavigator } from '@/platform/pdfDisplay'

const types = (...names: string[]) => ({
  length: names.length,
  namedItem: (name: string) => names.includes(name) || null,
})
const DESKTOP_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15'
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1'
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'

const nav = (over: Partial<PdfNavigator>): PdfNavigator => ({
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0',
  platform: 'Linux x86_64',
  maxTouchPoints: 0,
  ...over,
})

describe('showsPdfInline', () => {
  it.each([
    ['a desktop browser with its PDF display', nav({ pdfViewerEnabled: true }), true],
    ['a browser whose PDF display is off', nav({ pdfViewerEnabled: false }), false],
    [
      'Chrome on Android',
      nav({ userAgent: ANDROID_CHROME, platform: 'Linux armv8l', pdfViewerEnabled: false }),
      false,
    ],
    [
      'desktop Safari',
      nav({ userAgent: DESKTOP_SAFARI, platform: 'MacIntel', pdfViewerEnabled: true }),
      true,
    ],
    // Every iPhone browser is WebKit, which draws only the first page inside a frame.
    [
      'an iPhone, whatever it claims',
      nav({ userAgent: IPHONE, platform: 'iPhone', maxTouchPoints: 5, pdfViewerEnabled: true }),
      false,
    ],
    [
      'an iPad that names itself a Mac',
      nav({ userAgent: DESKTOP_SAFARI, platform: 'MacIntel', maxTouchPoints: 5, pdfViewerEnabled: true }),
      false,
    ],
    ['an older browser listing the PDF type', nav({ mimeTypes: types('application/pdf') }), true],
    [
      'an older browser listing other types only',
      nav({ mimeTypes: types('application/x-shockwave-flash') }),
      false,
    ],
    ['an older browser listing no types', nav({ mimeTypes: types() }), true],
  ])('%s', (_name, navigator, expected) => {
    expect(showsPdfInline(navigator)).toBe(expected)
  })
})
