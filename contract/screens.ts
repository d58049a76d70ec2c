// Every screen of the client, once, in the router's matching order. The router's routes,
// the page titles, the Account menu, the addresses the site answers with the start page
// (contract/routes.ts) and the tests' screen lists all come from here. The client's bundle
// carries only the fields it reads (CLIENT_FIELDS), each screen's component in place of
// its file (build/screens.ts).

export interface ScreenEntry {
  /**
   * The address, in the router's notation: `:name` is one path segment, a prop of the screen;
   * `:name?` at the end, one that may be left out.
   */
  readonly path: string
  /** The route name, by which links and the page titles know the screen. */
  readonly name: string
  /** The screen's own part of the page title. */
  readonly title: string
  /** Other titles, by a parameter of the address and its value; any other value has `title`. */
  readonly titles?: { readonly [param: string]: { readonly [value: string]: string } }
  /** Entered only while signed in: anyone else is sent to sign in first. */
  readonly signedIn?: true
  /** Its item in the top bar's Account menu: the label, and the one payment plan it shows for. */
  readonly menu?: { readonly account: string; readonly plan?: string }
  /** Every address no other route takes; titled as the site's own not-found page. */
  readonly notFound?: true
  /**
   * Drawn into the pre-drawn start page that the build writes and the site sends for its
   * addresses; its component comes with the client's first bundle.
   */
  readonly predrawn?: true
  /** Its component under src/screens/, without `.vue`; loaded on demand unless pre-drawn. */
  readonly component: string
  /**
   * The addresses the browser tests open it at, its parameters and query filled in: signed
   * out, or signed in. A screen with neither is reached only from another.
   */
  readonly visits: { readonly signedOut?: readonly string[]; readonly signedIn?: readonly string[] }
}

/** What the client reads of a screen; its component is the component itself, or its loader. */
export const CLIENT_FIELDS = ['path', 'name', 'title', 'titles', 'signedIn', 'menu', 'notFound'] as const
export type ClientScreen<Component> = Pick<ScreenEntry, (typeof CLIENT_FIELDS)[number]> & {
  readonly component: Component
}

export interface RedirectEntry {
  readonly path: string
  readonly name?: string
  readonly redirect: string
  /** Answered with the pre-drawn start page, as the screen it leads to. */
  readonly predrawn?: true
}

/** The addresses that lead to another, matched before every screen. */
export const REDIRECTS: readonly RedirectEntry[] = [
  { path: '/index.html', name: 'login-page', redirect: '/login' },
  { path: '/', redirect: '/login', predrawn: true },
]

export const SCREENS: readonly ScreenEntry[] = [
  {
    path: '/login',
    name: 'login-page2',
    title: 'Sign In',
    predrawn: true,
    component: 'signin/LoginPage',
    visits: { signedOut: ['/login'] },
  },
  {
    path: '/quick-info-page/:continueTo',
    name: 'quick-info-page',
    title: 'Quick Payment',
    titles: { continueTo: { cards: 'Quick ID Cards' } },
    component: 'signin/QuickInfoPage',
    visits: { signedOut: ['/quick-info-page/payment', '/quick-info-page/cards'] },
  },
  {
    path: '/inactivity',
    name: 'inactivity-page',
    title: 'Session Expired',
    component: 'signin/InactivityPage',
    visits: { signedOut: ['/inactivity'] },
  },
  {
    path: '/manage',
    name: 'manage-page',
    title: 'Account Settings',
    signedIn: true,
    component: 'account/ManagePage',
    visits: { signedIn: ['/manage'] },
  },
  {
    path: '/manage-phone',
    name: 'manage-phone-page',
    title: 'EFT Notification Settings',
    signedIn: true,
    // Automatic payment by electronic funds transfer has its own settings screen.
    menu: { account: 'EFT Settings', plan: 'E' },
    component: 'account/ManagePhonePage',
    visits: { signedIn: ['/manage-phone'] },
  },
  {
    path: '/manage-email',
    name: 'manage-email-page',
    title: 'E-mail Settings',
    signedIn: true,
    menu: { account: 'Email Settings' },
    component: 'account/ManageEmailPage',
    visits: { signedIn: ['/manage-email'] },
  },
  {
    path: '/manage-password',
    name: 'manage-password-page',
    title: 'Password Settings',
    signedIn: true,
    menu: { account: 'Password Settings' },
    component: 'account/ManagePasswordPage',
    visits: { signedIn: ['/manage-password'] },
  },
  {
    path: '/manage-delete',
    name: 'manage-delete-page',
    title: 'Delete My Account',
    signedIn: true,
    menu: { account: 'Delete My Account' },
    component: 'account/ManageDeletePage',
    visits: { signedIn: ['/manage-delete'] },
  },
  {
    path: '/signup',
    name: 'signup-page',
    title: 'Sign Up',
    component: 'account/SignupPage',
    visits: { signedOut: ['/signup'] },
  },
  {
    path: '/signup2',
    name: 'signup2-page',
    title: 'Confirm Your Sign Up',
    component: 'account/Signup2Page',
    visits: { signedOut: ['/signup2'] },
  },
  {
    path: '/activation',
    name: 'activation-page',
    title: 'Account Activation',
    component: 'account/ActivationPage',
    visits: { signedOut: ['/activation?policy_no=P021234567890&code=nope'] },
  },
  {
    path: '/reset-request',
    name: 'reset-request-page',
    title: 'Reset Password',
    component: 'account/ResetRequestPage',
    visits: { signedOut: ['/reset-request'] },
  },
  {
    path: '/reset',
    name: 'reset-page',
    title: 'Password Reset',
    component: 'account/ResetPage',
    visits: { signedOut: ['/reset?code=abc'] },
  },
  {
    // The address comes from the reset request's form; older links carry it in the path,
    // which the screen takes once and leaves for the bare one.
    path: '/password-reset/:email?',
    name: 'password-reset-page',
    title: 'Reset Link Sent',
    component: 'account/PasswordResetPage',
    visits: { signedOut: ['/password-reset', '/password-reset/someone%40example.com'] },
  },
  {
    path: '/policy-error',
    name: 'policy-error-page',
    title: 'Policy Error',
    component: 'policy/PolicyErrorPage',
    visits: { signedOut: ['/policy-error'] },
  },
  {
    path: '/policy',
    name: 'policy-page',
    title: 'Your Policy',
    signedIn: true,
    component: 'policy/PolicyPage',
    visits: { signedIn: ['/policy'] },
  },
  {
    path: '/payment',
    name: 'payment-page',
    title: 'Make a Payment',
    component: 'payment/PaymentPage',
    // It pays the policy held: one signed in to, or found by a quick access first.
    visits: { signedIn: ['/payment'] },
  },
  {
    path: '/document',
    name: 'document-page',
    title: 'Document',
    component: 'policy/DocumentPage',
    // It shows the document chosen on another screen.
    visits: {},
  },
  {
    path: '/contact',
    name: 'contact-page',
    title: 'Contact Us',
    component: 'information/ContactPage',
    visits: { signedOut: ['/contact'] },
  },
  {
    path: '/privacy',
    name: 'privacy-page',
    title: 'Privacy Statement',
    component: 'information/PrivacyPage',
    visits: { signedOut: ['/privacy'] },
  },
  {
    path: '/alertnotifications',
    name: 'alert-notifications',
    title: 'Text Alert Terms',
    component: 'information/AlertNotificationsPage',
    visits: { signedOut: ['/alertnotifications'] },
  },
  {
    path: '/:pathMatch(.*)*',
    name: 'not-found-page',
    title: 'Page Not Found',
    notFound: true,
    component: 'information/NotFoundPage',
    // The site answers such an address with its own not-found page; this screen shows where a
    // host answers every address with the start page.
    visits: { signedOut: ['/no-such-screen'] },
  },
]

/** Every address the tests open a screen at, signed out or in: its path where it has no other. */
export function visitedAt(screen: ScreenEntry): string[] {
  const { signedOut = [], signedIn = [] } = screen.visits
  const addresses = [...signedOut, ...signedIn]
  return addresses.length > 0 || screen.path.includes(':') ? addresses : [screen.path]
}
