// Whether this browser can show a PDF inside the page, whole, in the document screen's viewer.
// Where it cannot (no PDF display of its own, as Chrome on Android; or one that draws only the
// first page inside a frame and cannot page on, as every browser on iPhone and iPad), the
// screen offers the file to open or save instead of leaving an empty or cut viewer.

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
