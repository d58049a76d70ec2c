// The security headers the site's pages are served with. The stand-in sends them
// (server/app.ts, server/static.ts); the build writes them into the script inventory
// (dist/script-inventory.json), against which the payment page check compares a running
// site (scripts/paymentPageCheck.ts). A deployment's own web server sends the same.

/** A content security policy as its directives, each with its sources in order. */
export type Policy = Record<string, string[]>

/** The outside origins a deployment allows, each only where it is used. */
export interface PolicyOrigins {
  /** The web analytics tag's origin: its script runs in the pages themselves. */
  analyticsOrigin?: string
  /** The seal service's origin: its script runs only in the seal's own page. */
  sealScriptOrigin?: string
}

/** The site seal's page, which a sandboxed frame shows (pages/seal.html). */
export const SEAL_PAGE = '/seal.html'
/** What the seal's frame may do: run the service's script and open its certificate. */
export const SEAL_SANDBOX = 'allow-scripts allow-popups'

/**
 * The policy of the client's start pages and the stand-alone pages: the site's own files, and
 * `inlineScripts` and `inlineStyles`, the hashes of the pages' own inline blocks (the start
 * pages' import map, the pre-drawn page's start script and its styles). No seal service here:
 * the seal runs in a frame of its own, which `frame-src 'self'` allows, as it allows the PDF
 * display.
 */
export function sitePolicy(
  { analyticsOrigin }: PolicyOrigins,
  inlineScripts: string[] = [],
  inlineStyles: string[] = [],
): Policy {
  const analytics = analyticsOrigin ? [analyticsOrigin] : []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts, ...analytics],
    'style-src': ["'self'", ...inlineStyles],
    'img-src': ["'self'", 'data:', ...analytics],
    'connect-src': ["'self'", ...analytics],
    'font-src': ["'self'"],
    // The document screen embeds PDFs served by this site, and the ID card kept on the
    // device from its own bytes (an object address the client made from them).
    'object-src': ["'self'", 'blob:'],
    // Chromium's PDF display frames the object's own address; the seal's frame is ours too.
    'frame-src': ["'self'", 'blob:'],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * The seal page's policy: the seal service's script and images, the page's own inline blocks
 * by their hashes, and nothing of the site (WebKit does not match `'self'` in a sandboxed
 * document, so the page loads nothing of ours). `sandbox` keeps the page sandboxed even when
 * it is opened on its own, and only the site's pages may frame it.
 */
export function sealPagePolicy(
  { sealScriptOrigin }: PolicyOrigins,
  inline: { scripts: string[]; styles: string[] },
): Policy {
  const seal = sealScriptOrigin ? [sealScriptOrigin] : []
  const sources = (list: string[]) => (list.length > 0 ? list : ["'none'"])
  return {
    'default-src': ["'none'"],
    'script-src': sources([...inline.scripts, ...seal]),
    'style-src': sources(inline.styles),
    'img-src': sources(seal),
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'"],
    sandbox: SEAL_SANDBOX.split(' '),
  }
}

/**
 * The inline blocks of a page, as a policy lets them in by their hashes: its scripts without a
 * `src` (the seal page's script; the start pages' import map and the pre-drawn page's start
 * script, each also on its own, as `importMaps` and `startScripts`) and its style blocks.
 */
export function inlineBlocks(html: string): {
  scripts: string[]
  styles: string[]
  importMaps: string[]
  startScripts: string[]
} {
  const contents = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1] ?? '')
  return {
    scripts: contents(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
    styles: contents(/<style>([\s\S]*?)<\/style>/g),
    importMaps: contents(/<script type="importmap">([\s\S]*?)<\/script>/g),
    startScripts: contents(/<script data-start="[^"]*">([\s\S]*?)<\/script>/g),
  }
}

/** The policy as a header value. */
export function policyText(policy: Policy): string {
  return Object.entries(policy)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')
}

/** A policy header read back into its directives (names in lower case, as browsers read them). */
export function parsePolicy(text: string): Policy {
  const policy: Policy = {}
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    // The first of a repeated directive is the one that counts.
    if (name && !(name.toLowerCase() in policy)) policy[name.toLowerCase()] = sources
  }
  return policy
}

// The client uses none of these browser features; nothing embedded may either.
export const PERMISSIONS_POLICY = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ')

export const REFERRER_POLICY = 'same-origin'

/** Sent over HTTPS only. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains'

/** The headers every page carries beside its policy; the seal page may be framed by the site. */
export function pageHeaders(framedBySite = false): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': REFERRER_POLICY,
    'permissions-policy': PERMISSIONS_POLICY,
    'x-frame-options': framedBySite ? 'SAMEORIGIN' : 'DENY',
  }
}
