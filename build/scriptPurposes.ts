// What each script of the site is for: the authorisation of every script the client can
// load (PCI DSS 6.4.3). Keyed by the chunk's name (its file name without the content hash,
// as the build names it) or, beside the chunks, by the file's name. The build fails on a
// script named nowhere here (build/scriptInventory.ts): whoever adds a script says here
// what it is for, and the review of that line is its authorisation.

export const SCRIPT_PURPOSES: Readonly<Record<string, string>> = {
  // The first screen: named by the start pages.
  index:
    "the client's entry: start-up, store, exchanges with the policy server, routes, page frame, login screen",
  vue: 'the framework: Vue, Vue Router and Pinia',
  dom: 'small helpers over the page shared by the first screen and later chunks',
  'rolldown-runtime': "the bundler's module runtime shared by the chunks",
  predrawnStart:
    "the pre-drawn login page's start script, written into that page: keeps early presses, asks for the client's scripts once the page is read, runs the entry after the first frame",

  // Loaded on demand, each by the screen or step that needs it.
  afterStart:
    "after the first screen: the screen-unavailable dialog, fallback screens and the frame's signed-in parts loaded ahead, the service worker's registration",
  keepAlive: "the session keep-alive: the check before a signed-in operation, once a minute and on 'online'",
  signedInParts:
    "the frame's parts for a signed-in user: the Account menu's drop-down, Logout, the words of the lost connection notice",
  seal: "the site seal's frame (sandboxed, showing pages/seal.html), added after the first screen",
  formatters: 'number, date and money formatters installed after the first screen',
  ruleEngine: 'the form rule engine (vee-validate) and its messages',
  checks: 'the date and card checks of the forms (card-validator, date-fns)',
  defineProperty: "the compiler's helpers for class fields, shared by the form checks",
  savedCard: 'the ID card kept on the device (IndexedDB)',
  documents: 'the document addresses of the policy documents',
  documentOpener: "the phone shell's document opener (never loaded in the browser)",
  reminders:
    "the phone app's payment reminders: planned from the held record, scheduled as local notifications (never loaded in the browser)",
  bridgeNotifications:
    "the phone shell's local notification plugin, wrapped for the payment reminders (never loaded in the browser)",
  reminderTexts: "what a payment reminder says, shared by the calendar file and the phone app's reminders",
  reminderChoice: "the phone app's choice to be reminded of payments, kept on the device",
  ReminderChoice:
    'the "Remind me before payments are due" check box of the Account settings, and its permission dialogs (phone app only)',
  contact: "the contact screen's departments, phone numbers and mail links",
  rules: "the account screens' form rules",
  changeRequest: "the account screens' change requests and their result dialogs",
  ChangeRefusalDialogs: 'the wrong-password and failure dialogs of the settings and account deletion screens',
  exchangeOnMount: 'the screens opened from an e-mailed link, which send their one exchange when shown',
  SentEmailHelp: 'what to do when an e-mail does not arrive (after sign-up and reset requests)',
  KeepCardChoice: 'the choice to keep the ID card on the device, and the document opening',
  SavedCardButton: 'the "Saved ID Card" button of the login, inactivity and policy error screens',
  PolicyPaymentInfo: "the policy screen's payment block and its rules, shared with the payment screen",
  UiModal:
    "the dialog (ui-modal) with its page bookkeeping, shared by the screens' dialogs, the login screen's loaded once it is drawn",
  ProgressDialog: 'the progress dialog of a slow exchange, shared by the screens',
  NoConnectionDialog:
    'the "No Connection" dialog of an operation whose session check got no answer, shared by its screens',

  // The screens, each its own chunk.
  PaymentPage: 'the payment screen: amount, billing details, card and bank account forms, receipt',
  PolicyPage: 'the policy screen: policy, drivers, vehicles, fees, documents',
  DocumentPage: 'the document screen: a policy document or the saved ID card',
  QuickInfoPage: 'quick access: policy number, ZIP code and date of birth',
  InactivityPage: 'the screen after a session ended',
  PolicyErrorPage: 'the screen when the policy record cannot be read',
  SignupPage: 'sign-up, first step',
  Signup2Page: 'sign-up, second step',
  ActivationPage: "the account's activation",
  ResetRequestPage: 'the password reset request',
  ResetPage: 'the password reset',
  PasswordResetPage: 'a new reset e-mail asked for from an address that names the account',
  ManagePage: 'the account settings menu',
  ManageEmailPage: 'the e-mail settings',
  ManagePhonePage: 'the contact details for the automatic payment (EFT) notices',
  ManagePasswordPage: 'the password settings',
  ManageDeletePage: 'the deletion of the online account',
  PasswordFields: 'the password and its confirmation, shared by sign-up and the password reset',
  SentMessage: 'the "e-mail sent" message of sign-up and the reset request',
  ExchangeResultPanel: 'the result panel of the screens opened from an e-mailed link',
  CancellationWarning: "the warning of a noticed policy's cancellation, on the policy and payment screens",
  calendarFile: 'the calendar file of the next payment due (the ics library), loaded on a press',
  ContactPage: 'the contact screen',
  PrivacyPage: 'the privacy statement',
  AlertNotificationsPage: 'the terms of the text-message alerts',
  NotFoundPage: 'the not-found screen',

  // Beside the chunks, at the site root.
  sw: 'the service worker: precaches the built client for offline use (Workbox)',
  workbox: "the service worker's Workbox runtime",
  'footer-year': "the stand-alone pages' footer year",
  'seal-size': "the stand-alone pages' seal frame: takes the size the seal page reports",
  analytics: 'the web analytics page view (loads nothing while no analytics property is set)',
}
