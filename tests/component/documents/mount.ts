// The payment screen's tests still import from here while that screen is being
// reworked; everything lives in the one harness.
export { deferred, dialogText, freshStore, shownDialogs } from '../harness'
