// Whether this browser can show a PDF inside the page, whole, in the document screen's viewer.
// Where it cannot (no PDF display of its own, as Chrome on Android; or one that draws only the
// first page inside a frame and cannot page on, as every browser on iPhone and iPad), the
// screen offers the file to open or save instead of leaving an empty or cut viewer. The kept
// ID card, made from its own bytes, has a rule of its own (`cardPdfDisplay`).

/** The parts of `navigator` the decision reads. */
export type PdfNavigator = Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'> & {
  pdfViewerEnabled?: boolean
  mimeTypes?: { length: number; namedItem(name: string): unknown }
}

/** iPhone, iPod and iPad, including an iPad that names itself a Mac (a Mac with a touch screen). */
function touchWebKit(nav: PdfNavigator): boolean {
  if (/\b(iPhone|iPod|iPad)\b/.test(nav.userAgent) || /^(iPhone|iPod|iPad)/.test(nav.platform)) return true
  return nav.platform === 'MacIntel' && nav.maxTouchPoints > 1
}

export function showsPdfInline(nav: PdfNavigator = navigator): boolean {
  if (touchWebKit(nav)) return false
  if (nav.pdfViewerEnabled !== undefined) return nav.pdfViewerEnabled
  // Browsers before pdfViewerEnabled name their PDF display among their types, when they list any.
  const types = nav.mimeTypes
  return !types || types.length === 0 || !!types.namedItem('application/pdf')
}

/** WebKit's own browsers (Safari, GNOME Web, WebKitGTK's), not those that only name it (Chromium's). */
function webKitEngine(nav: PdfNavigator): boolean {
  const ua = nav.userAgent
  return (
    /AppleWebKit\//.test(ua) &&
    /\bSafari\//.test(ua) &&
    !/Chrome|Chromium|CriOS|FxiOS|EdgiOS|Android/.test(ua)
  )
}

/**
 * How the kept ID card's screen shows a PDF made from the card's own bytes (a `blob:` address):
 * `frame`, in the page, as the document screen shows the server's PDFs; `tab`, offered to open
 * in a tab of its own or to save; `file`, offered as a file to open from the downloads.
 *
 * WebKit gives a document made from the page's bytes the page's own CSP, whose
 * `frame-ancestors 'none'` keeps it out of every frame: the viewer stays an empty white frame
 * (the server's PDFs carry a policy of their own, and show). In a tab of its own the card
 * opens, but WebKitGTK's PDF display (GNOME Web) frames itself with an inline style that the
 * same `style-src` refuses, which leaves it too small to read: there the card is a file.
 */
export function cardPdfDisplay(nav: PdfNavigator = navigator): 'frame' | 'tab' | 'file' {
  if (!showsPdfInline(nav)) return 'tab'
  if (!webKitEngine(nav)) return 'frame'
  return /\bLinux\b/.test(nav.userAgent) || /^Linux/.test(nav.platform) ? 'file' : 'tab'
}
