// The client's addresses, which the site answers with the client's start page: the
// router's route paths, in its own notation (kept in step with src/app/router.ts).

export const CLIENT_ROUTES = [
  '/',
  '/index.html',
  '/login',
  '/quick-info-page/:continueTo',
  '/inactivity',
  '/manage',
  '/manage-phone',
  '/manage-email',
  '/manage-password',
  '/signup',
  '/signup2',
  '/activation',
  '/reset-request',
  '/reset',
  '/password-reset/:email',
  '/policy-error',
  '/policy',
  '/payment',
  '/document',
  '/contact',
  '/privacy',
  '/alertnotifications',
] as const

/** The start page with the login screen pre-drawn (written by the build), and its addresses. */
export const PREDRAWN_PAGE = 'login.html'
export const PREDRAWN_PATHS: ReadonlySet<string> = new Set(['/', '/login'])
