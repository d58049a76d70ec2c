// The parts of the frame that only a signed-in user sees (./signedInParts): the top bar's
// Account drop-down and Logout, and the words of the notice of a lost connection. The
// login screen's take-over needs neither, so they come apart from the first bundle: at once
// when a user is signed in (App.vue), and otherwise once the first screen is drawn and the
// browser is idle (`afterStart`), so that a sign-in finds them at hand, offline too. Until
// they are there the frame draws nothing in their place.
//
// They import neither the store nor the screens' registry (the top bar hands them both): a
// chunk loaded from the frame that takes those modules of the first bundle makes the bundler
// split the first bundle into shared chunks, which the build refuses as scripts without a
// purpose (build/scriptPurposes.ts).

import { lazily } from '@/components/lazy'

export const signedInParts = lazily(() => import('./signedInParts'))
