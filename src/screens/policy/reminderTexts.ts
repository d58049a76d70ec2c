// What a payment reminder says, in the calendar file's alarms and in the phone app's
// notifications alike: the amount and when it is due, nothing that names the policyholder.

import { Currency } from '@/components/formatters'

/** The reminders of one installment: three days before its due date, and on the day. */
export const REMINDER_DAYS = [
  { daysBefore: 3, when: 'in 3 days' },
  { daysBefore: 0, when: 'today' },
] as const

/** The hour of the device's clock a reminder comes at. */
export const REMINDER_HOUR = 9

export type ReminderWhen = (typeof REMINDER_DAYS)[number]['when']

/** "Velmora Insured: $120.50 due in 3 days"; "payment" stands for an amount not known. */
export function reminderText(amount: unknown, when: ReminderWhen): string {
  return `Velmora Insured: ${Currency(amount) || 'payment'} due ${when}`
}
