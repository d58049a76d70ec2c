// Whether an ID card is kept on the device, as a mark the first screen can read at once
// (the card itself lies in IndexedDB, read only when it is asked for). The mark says
// nothing about the card but that it is there; `savedCard.ts` keeps it in step.

import { readonly, ref } from 'vue'

export const KEPT_MARK_KEY = 'tzk-id-card-kept'

const storage = () => globalThis.localStorage

function readMark(): boolean {
  try {
    return storage().getItem(KEPT_MARK_KEY) === '1'
  } catch {
    // Storage that is missing or disabled holds no mark.
    return false
  }
}

const kept = ref(readMark())

/** An ID card is kept on the device (as far as the mark knows). */
export const cardKept = readonly(kept)

export function markCardKept(now: boolean): void {
  kept.value = now
  try {
    if (now) storage().setItem(KEPT_MARK_KEY, '1')
    else storage().removeItem(KEPT_MARK_KEY)
  } catch {
    // Unmarked, the card is still kept; the button shows again once it has been read.
  }
}
