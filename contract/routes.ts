// The client's addresses, which the site answers with the client's start page: the
// router's route paths, in its own notation, from contract/screens.ts (every redirect and
// screen but the not-found screen, which takes the addresses that are none of them).

import { REDIRECTS, SCREENS } from './screens.ts'

const addresses: ReadonlyArray<{ path: string; predrawn?: boolean }> = [
  ...REDIRECTS,
  ...SCREENS.filter((screen) => !screen.notFound),
]

export const CLIENT_ROUTES: readonly string[] = addresses.map((entry) => entry.path)

/** The start page with the login screen pre-drawn (written by the build), and its addresses. */
export const PREDRAWN_PAGE = 'login.html'
export const PREDRAWN_PATHS: ReadonlySet<string> = new Set(
  addresses.filter((entry) => entry.predrawn).map((entry) => entry.path),
)
