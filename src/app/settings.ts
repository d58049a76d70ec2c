// Every build-time setting of the client lives here. Each is read from the build
// environment (VITE_*) and falls back to a demo value, so nothing is edited in code
// to deploy.

const env: Record<string, string | undefined> = import.meta.env as unknown as Record<
  string,
  string | undefined
>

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
  /** Web analytics property; empty loads no analytics tag. */
  analyticsProperty: read('VITE_ANALYTICS_PROPERTY', ''),
  noReplySender: read('VITE_NO_REPLY_SENDER', 'no-reply@velmora.example'),
  textAlertShortCode: read('VITE_TEXT_ALERT_SHORT_CODE', '55123'),
  websiteAddress: read('VITE_WEBSITE_ADDRESS', 'www.velmora.example'),
  mailDomain: read('VITE_MAIL_DOMAIN', 'velmora.example'),
  // contact-settings:begin (telephone numbers, postal addresses, mailbox names)
  // contact-settings:end
} as const

export type Settings = typeof settings
