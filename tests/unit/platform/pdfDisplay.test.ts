/*
 * Checks how a browser's own description of itself decides the way a PDF is shown. Navigator
 * values are built by hand and passed in as arguments, so no global is touched and the cases do
 * not depend on order. The first table asks whether a PDF can be drawn inside the page, the second
 * which of three ways suits the kept card. The same browser can differ between the two: desktop
 * Safari draws PDFs inline, yet gets a tab for the card.
 */
import { describe, expect, it } from 'vitest'
import { cardPdfDisplay, showsPdfInline, type PdfNavigator } from '@/platform/pdfDisplay'

const types = (...names: string[]) => ({
  length: names.length,
  // Gives null for an unlisted name, as a browser's namedItem does, and something truthy for a
  // listed one.
  namedItem: (name: string) => names.includes(name) || null,
})
/**
 * Also used for the iPad case, where maxTouchPoints of 5 is the one difference from desktop
 * Safari.
 */
const DESKTOP_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15'
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1'
/**
 * Has the same AppleWebKit and Safari marks as desktop Safari; the system part, X11 and Linux,
 * tells them apart.
 */
const WEBKITGTK =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15'
const DESKTOP_CHROMIUM =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36'
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'

/**
 * The defaults leave out pdfViewerEnabled and mimeTypes, so a case that sets just mimeTypes
 * describes an older browser.
 */
const nav = (over: Partial<PdfNavigator>): PdfNavigator => ({
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0',
  platform: 'Linux x86_64',
  maxTouchPoints: 0,
  ...over,
})

describe('showsPdfInline', () => {
  // A pdfViewerEnabled of false settles the matter, but true does not on iPhones and iPads.
  // Without that property the MIME types decide: a list that lacks PDF means no, while an empty
  // list tells nothing and counts as yes.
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

describe('cardPdfDisplay: the kept card from its own bytes', () => {
  // WebKit gives "file" on Linux but "tab" on a Mac or an iPhone, so finding the engine is not
  // enough. Chromium must still get "frame" although its user agent names AppleWebKit and Safari.
  it.each([
    ['Firefox', nav({ pdfViewerEnabled: true }), 'frame'],
    [
      'Chromium, which names WebKit and Safari too',
      nav({ userAgent: DESKTOP_CHROMIUM, pdfViewerEnabled: true }),
      'frame',
    ],
    // WebKit keeps a document of the page's own bytes out of every frame (frame-ancestors 'none').
    ['WebKitGTK (GNOME Web)', nav({ userAgent: WEBKITGTK, pdfViewerEnabled: true }), 'file'],
    [
      'desktop Safari',
      nav({ userAgent: DESKTOP_SAFARI, platform: 'MacIntel', pdfViewerEnabled: true }),
      'tab',
    ],
    [
      'an iPhone',
      nav({ userAgent: IPHONE, platform: 'iPhone', maxTouchPoints: 5, pdfViewerEnabled: true }),
      'tab',
    ],
    [
      'Chrome on Android',
      nav({ userAgent: ANDROID_CHROME, platform: 'Linux armv8l', pdfViewerEnabled: false }),
      'tab',
    ],
  ] as const)('%s: %s', (_name, navigator, expected) => {
    expect(cardPdfDisplay(navigator)).toBe(expected)
  })
})
