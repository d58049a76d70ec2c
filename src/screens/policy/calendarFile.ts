// The next payment as a calendar file (iCalendar, RFC 5545): an all-day event on the due
// date with two alarms, handed to the browser as a download or, in the phone shell, to the
// device's calendar through the file opener. Loaded when "Add to Calendar" is pressed, so
// the policy screen does not carry the calendar library.
//
// The file names nobody: no name, address or full policy number, only the amount, the
// policy number's last four characters and the way to the payment screen.

import { createEvent, type Alarm } from 'ics'
import { Currency } from '@/components/formatters'
import { bridge } from '@/platform/bridge'
import { settings } from '@/platform/settings'
import { REMINDER_DAYS, REMINDER_HOUR, reminderText, type ReminderWhen } from './reminderTexts'
import type { PaymentReminder } from './rules'

export const CALENDAR_TITLE = 'Velmora Insured: payment due'
export const CALENDAR_TYPE = 'text/calendar'
/** A download's object address is kept a while after its click: some browsers read it late. */
export const REVOKE_AFTER_MS = 1000

// Both alarms at 9 a.m. on the device's clock (an all-day event starts at its local
// midnight): three days before, and on the day itself.
const ALARMS: Array<{ when: ReminderWhen; trigger: NonNullable<Alarm['trigger']> }> = REMINDER_DAYS.map(
  ({ daysBefore, when }) => ({
    when,
    trigger:
      daysBefore === 0
        ? { hours: REMINDER_HOUR }
        : { before: true, days: daysBefore - 1, hours: 24 - REMINDER_HOUR },
  }),
)

type DateParts = [number, number, number]

function partsOf(day: string): DateParts {
  return [Number(day.slice(0, 4)), Number(day.slice(4, 6)), Number(day.slice(6, 8))]
}

/** The calendar day after `day`, by the calendar alone (no clock, no time zone). */
function dayAfter(day: string): DateParts {
  const [year, month, date] = partsOf(day)
  const next = new Date(Date.UTC(year, month - 1, date + 1))
  return [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()]
}

/** The site's payment screen, where the reminder leads. */
export function paymentAddress(): string {
  return `https://${settings.websiteAddress}/payment`
}

/** The file's name, by its due date: payment-due-2026-06-01.ics. */
export function calendarFileName(reminder: PaymentReminder): string {
  const { day } = reminder
  return `payment-due-${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}.ics`
}

/** The calendar file's text; throws when the library refuses the event. */
export function calendarText(reminder: PaymentReminder): string {
  const amount = Currency(reminder.amount)
  const address = paymentAddress()
  const description = [
    amount && `Amount due: ${amount}`,
    reminder.policyEnd && `Policy ending in ${reminder.policyEnd}`,
    `Make a Payment: ${address}`,
  ].filter(Boolean)
  // The same installment gives the same event, so a calendar that has it already updates it.
  const uid = ['payment-due', reminder.day, reminder.policyEnd, reminder.installmentNo]
    .filter((part) => part !== undefined && part !== '')
    .join('-')
  const { error, value } = createEvent({
    productId: '-//Velmora Holding Group//Velmora Insured//EN',
    uid: `${uid}@${settings.mailDomain}`,
    title: CALENDAR_TITLE,
    start: partsOf(reminder.day),
    end: dayAfter(reminder.day),
    description: description.join('\n'),
    url: address,
    transp: 'TRANSPARENT',
    busyStatus: 'FREE',
    alarms: ALARMS.map(({ when, trigger }) => ({
      action: 'display',
      description: reminderText(reminder.amount, when),
      trigger,
    })),
  })
  if (error || !value) throw error ?? new Error('no calendar file')
  return value
}

/**
 * Gives the reminder to the user: the browser downloads the file; the phone shell writes it
 * into the app's cache (as a viewed document is), which the opener shares read-only with the
 * calendar it opens it in.
 * Rejects when it could not.
 */
export async function addToCalendar(reminder: PaymentReminder): Promise<void> {
  const text = calendarText(reminder)
  const name = calendarFileName(reminder)
  if (bridge.inPhoneShell()) await openInCalendar(name, text)
  else download(name, text)
}

async function openInCalendar(name: string, text: string): Promise<void> {
  const directory = bridge.directory('cache')
  const bytes = await new Blob([text]).arrayBuffer()
  const path = (await bridge.writeFile(directory, name, bytes, CALENDAR_TYPE)) || directory + name
  await bridge.openFile(path, CALENDAR_TYPE)
}

function download(name: string, text: string): void {
  const address = URL.createObjectURL(new Blob([text], { type: `${CALENDAR_TYPE};charset=utf-8` }))
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.hidden = true
  document.body.append(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS)
  }
}
