// The phone app's payment reminders: which local notifications the held record calls for.
// The same installments as the calendar file's (open, due today or later, the policy in
// force and something owed), but every one of them rather than the current one alone, and
// the same texts: the amount and when it is due, nothing else of the policy.

import { REMINDER_DAYS, REMINDER_HOUR, reminderText } from './reminderTexts'
import { calendarDay, isOpen, isOutOfForce, todayUtcDigits } from './rules'
import type { DeepReadonly, Installment, RecordView } from '@/store/policyRecord'

export const REMINDER_TITLE = 'Velmora Insured'

/** Where a reminder leads when it is tapped. */
export const REMINDER_ROUTE = '/payment'

export interface PlannedReminder {
  /** Stable for an installment and its day: the installment's number, then 1 (3 days before) or 2. */
  id: number
  /** When it comes: 9 a.m. on the device's clock. */
  at: Date
  title: string
  text: string
}

/** 9 a.m. local time `daysBefore` days before a YYYYMMDD day. */
function morningBefore(day: string, daysBefore: number): Date {
  const year = Number(day.slice(0, 4))
  const month = Number(day.slice(4, 6))
  const date = Number(day.slice(6, 8))
  const at = new Date(year, month - 1, date - daysBefore, REMINDER_HOUR)
  at.setFullYear(year, month - 1, date - daysBefore)
  return at
}

/** The reminders still to come for the held record's open installments, soonest first. */
export function plannedReminders(record: RecordView | null | undefined, now: Date): PlannedReminder[] {
  const db = record?.db
  if (!db || db.payoff_amount === 0 || isOutOfForce(record, now)) return []
  const today = todayUtcDigits(now)
  const planned: PlannedReminder[] = []
  const listed: unknown = db.installments
  const installments = (Array.isArray(listed) ? listed : []) as ReadonlyArray<
    DeepReadonly<Installment> | undefined
  >
  installments.forEach((installment, position) => {
    const day = calendarDay(installment?.due_date)
    if (!installment || !isOpen(installment.status) || day === undefined || day < today) return
    const number = Number.isInteger(installment.installment_no) ? installment.installment_no : position + 1
    REMINDER_DAYS.forEach(({ daysBefore, when }, index) => {
      const at = morningBefore(day, daysBefore)
      if (at.getTime() <= now.getTime()) return
      planned.push({
        id: number * 10 + index + 1,
        at,
        title: REMINDER_TITLE,
        text: reminderText(installment.amount_due, when),
      })
    })
  })
  return planned.sort((a, b) => a.at.getTime() - b.at.getTime())
}
