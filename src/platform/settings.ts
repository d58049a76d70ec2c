// Every build-time setting of the client lives here. Each is read from the build
// environment (VITE_*) and falls back to a demo value, so nothing is edited in code
// to deploy.

// The build step for the stand-alone pages (scripts/page-settings.ts) reads the demo
// values from here too, in Node, where there is no `import.meta.env`.
const env: Record<string, string | undefined> = import.meta.env ?? {}

function read(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined ? fallback : value
}

export const settings = {
  /** Base address of the policy server; empty means the page's own origin. */
  policyServerBase: read('VITE_POLICY_SERVER_BASE', ''),
  version: read('VITE_APP_VERSION', '2.3.1'),
  appStoreUrl: read('VITE_APP_STORE_URL', 'https://apps.apple.com/us/app/velmora-insured/id0000000000'),
  googlePlayUrl: read(
    'VITE_GOOGLE_PLAY_URL',
    'https://play.google.com/store/apps/details?id=com.velmora.insured',
  ),
  /** Site-seal account code; empty loads no seal script. */
  sealAccountCode: read('VITE_SEAL_ACCOUNT_CODE', ''),
  /** The seal service's script; the account code is added as `?code=`. */
  sealScriptUrl: read('VITE_SEAL_SCRIPT_URL', 'https://sealserver.trustwave.com/seal.js'),
  /** Web analytics property; empty loads no analytics tag. */
  analyticsProperty: read('VITE_ANALYTICS_PROPERTY', ''),
  noReplySender: read('VITE_NO_REPLY_SENDER', 'no-reply@velmora.example'),
  textAlertShortCode: read('VITE_TEXT_ALERT_SHORT_CODE', '55123'),
  websiteAddress: read('VITE_WEBSITE_ADDRESS', 'www.velmora.example'),
  mailDomain: read('VITE_MAIL_DOMAIN', 'velmora.example'),
  // Telephone numbers, postal addresses, mailbox names.
  // Numbers are written "(999) 999-9999"; the demo values are fictional 555 numbers.
  phoneMain: read('VITE_PHONE_MAIN', '(800) 555-0100'),
  phoneBroward: read('VITE_PHONE_BROWARD', '(954) 555-0101'),
  phoneDadeMonroe: read('VITE_PHONE_DADE_MONROE', '(305) 555-0102'),
  phonePalmBeach: read('VITE_PHONE_PALM_BEACH', '(561) 555-0103'),
  phoneAlachuaMarion: read('VITE_PHONE_ALACHUA_MARION', '(352) 555-0104'),
  phoneBrevardSeminole: read('VITE_PHONE_BREVARD_SEMINOLE', '(321) 555-0105'),
  phoneCollierLee: read('VITE_PHONE_COLLIER_LEE', '(239) 555-0106'),
  phoneCollierLee2: read('VITE_PHONE_COLLIER_LEE_2', '(239) 555-0107'),
  phoneHillsborough: read('VITE_PHONE_HILLSBOROUGH', '(813) 555-0108'),
  phoneManateeSarasota: read('VITE_PHONE_MANATEE_SARASOTA', '(941) 555-0109'),
  phoneOrange: read('VITE_PHONE_ORANGE', '(407) 555-0110'),
  phonePinellasPasco: read('VITE_PHONE_PINELLAS_PASCO', '(727) 555-0111'),
  phonePinellasPasco2: read('VITE_PHONE_PINELLAS_PASCO_2', '(727) 555-0112'),
  phonePolk: read('VITE_PHONE_POLK', '(863) 555-0113'),
  claimsFax: read('VITE_CLAIMS_FAX', '(305) 555-0120'),
  claimsAddress: read('VITE_CLAIMS_ADDRESS', 'P.O. Box 025120, Miami, FL 33102-5120'),
  claimsMailbox: read('VITE_CLAIMS_MAILBOX', 'claimsmaterials'),
  underwritingFax: read('VITE_UNDERWRITING_FAX', '(305) 555-0130'),
  underwritingAddress: read('VITE_UNDERWRITING_ADDRESS', 'P.O. Box 025130, Miami, FL 33102-5130'),
  underwritingMailbox: read('VITE_UNDERWRITING_MAILBOX', 'underwriting'),
  marketingFax: read('VITE_MARKETING_FAX', '(305) 555-0140'),
  marketingMailbox: read('VITE_MARKETING_MAILBOX', 'marketing'),
} as const

export type Settings = typeof settings

/**
 * The phone app's build (`npm run build:phone`): its page is opened from the app's own
 * files, where the History API cannot change the path, so addresses keep the route in the
 * hash. Fixed at build time; the browser build never carries the phone app's choices.
 * Read from `import.meta.env` itself, which the build writes in as a constant, so that each
 * build leaves out the code of the other's choices.
 */
export const phoneBuild = import.meta.env?.MODE === 'phone'
