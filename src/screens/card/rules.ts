// What the screens say about the ID card kept on the device.

import { termEnded, type SavedCardInfo } from '@/store/savedCard'

/** A server date's day (its first eight digits) as month/day/year without leading zeros. */
function shownDay(serverDate: string): string {
  const [, year, month, day] = /^(\d{4})(\d{2})(\d{2})/.exec(serverDate) ?? []
  return year ? `${Number(month)}/${Number(day)}/${year}` : serverDate
}

/** An instant's local day as month/day/year without leading zeros, as dates are shown elsewhere. */
function shownInstant(iso: string): string {
  const at = new Date(iso)
  return `${at.getMonth() + 1}/${at.getDate()}/${at.getFullYear()}`
}

/** The line above the kept card: when it was saved and how long it covers, or that its term is over. */
export function savedCardNote(info: SavedCardInfo, now: Date): string {
  if (info.termEnd !== undefined && termEnded(info, now)) {
    return `The term of this card ended on ${shownDay(info.termEnd)}. Get a new card when you are online.`
  }
  const saved = `Saved on ${shownInstant(info.savedAt)}.`
  return info.termEnd === undefined ? saved : `${saved} Coverage through ${shownDay(info.termEnd)}.`
}
