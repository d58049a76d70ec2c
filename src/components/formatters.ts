// The two formatters of the client: money amounts and server dates as text.
//
// What they show for values that are not amounts or dates:
// - `Currency`: null, undefined and anything that is not a finite number or numeric text
//   show the empty text, except non-numeric text, which is shown as it came (trimmed), so
//   that a server note such as "N/A" is not turned into a made-up amount.
// - `ISODate`: null and undefined show the empty text; a text that is not one of the date
//   forms below is shown as it came; a form that names an impossible date (02/30, 25:00)
//   shows the empty text. A Date object is taken as the instant it holds.

import type { App } from 'vue'

/** A decimal number as text: sign, digits with an optional point, an optional exponent. */
export const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

function readAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (text === '') return 0
  if (!DECIMAL_TEXT.test(text)) return undefined
  const read = Number(text)
  return Number.isFinite(read) ? read : undefined
}

/**
 * The whole number of cents nearest to |x|, by the exact binary value that x holds
 * (1.005 is stored just below 1.005 and gives 100); an exact half rounds up.
 */
export function exactCents(x: number): bigint {
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, Math.abs(x))
  const bits = view.getBigUint64(0)
  const exponentBits = Number((bits >> 52n) & 0x7ffn)
  let mantissa = bits & ((1n << 52n) - 1n)
  let exponent: number
  if (exponentBits === 0) {
    exponent = -1074
  } else {
    mantissa |= 1n << 52n
    exponent = exponentBits - 1075
  }
  if (exponent >= 0) return (mantissa << BigInt(exponent)) * 100n
  const numerator = mantissa * 100n
  const denominator = 1n << BigInt(-exponent)
  let cents = numerator / denominator
  if (2n * (numerator % denominator) >= denominator) cents += 1n
  return cents
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',')
}

/** A money amount as "$1,234.50"; a negative one as "$-1,234.50". */
export function Currency(value: unknown): string {
  const amount = readAmount(value)
  if (amount === undefined) {
    return typeof value === 'string' ? value.trim() : ''
  }
  const cents = exactCents(amount)
  const whole = (cents / 100n).toString()
  const fraction = (cents % 100n).toString().padStart(2, '0')
  // An amount that rounds to zero carries no sign.
  const sign = amount < 0 && cents > 0n ? '-' : ''
  return `$${sign}${groupThousands(whole)}.${fraction}`
}

// The server writes dates as YYYYMMDDTHH:MM:SS.
const COMPACT = /(\d{4})(\d{2})(\d{2})[Tt](.{8})/g
const REWRITTEN = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2}) ?$/
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?([Zz]|[+-]\d{2}:?\d{2})?$/

function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) {
  const date = new Date(y, mo - 1, d, h, mi, s, ms)
  date.setFullYear(y)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined
}

function utcDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) {
  const date = new Date(0)
  date.setUTCFullYear(y, mo - 1, d)
  date.setUTCHours(h, mi, s, ms)
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
    ? date
    : undefined
}

function timeInRange(h: number, mi: number, s: number): boolean {
  return h <= 23 && mi <= 59 && s <= 59
}

/** Reads a date text as a point in time, or undefined when it is not one of our forms. */
export function readServerDate(text: string): Date | 'invalid' | undefined {
  const rewritten = text.replace(COMPACT, '$1/$2/$3 $4 ')
  const n = (s: string | undefined) => (s === undefined ? 0 : Number(s))

  const compact = REWRITTEN.exec(rewritten)
  if (compact) {
    const [, y, mo, d, h, mi, s] = compact
    if (!timeInRange(n(h), n(mi), n(s))) return 'invalid'
    return localDate(n(y), n(mo), n(d), n(h), n(mi), n(s)) ?? 'invalid'
  }
  const dateOnly = DATE_ONLY.exec(rewritten)
  if (dateOnly) {
    const [, y, mo, d] = dateOnly
    return utcDate(n(y), n(mo), n(d), 0, 0, 0) ?? 'invalid'
  }
  const dateTime = DATE_TIME.exec(rewritten)
  if (dateTime) {
    const [, y, mo, d, h, mi, s, ms, zone] = dateTime
    if (!timeInRange(n(h), n(mi), n(s))) return 'invalid'
    const msValue = ms === undefined ? 0 : Number(ms.padEnd(3, '0'))
    if (zone === undefined) {
      return localDate(n(y), n(mo), n(d), n(h), n(mi), n(s), msValue) ?? 'invalid'
    }
    const base = utcDate(n(y), n(mo), n(d), n(h), n(mi), n(s), msValue)
    if (!base) return 'invalid'
    if (zone === 'Z' || zone === 'z') return base
    const sign = zone.startsWith('-') ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))
    return new Date(base.getTime() - sign * offsetMinutes * 60000)
  }
  return undefined
}

/** A server date as month/day/year without leading zeros, e.g. 3/7/2019. */
export function ISODate(value: unknown): string {
  if (value === null || value === undefined) return ''
  let read: Date | 'invalid' | undefined
  if (value instanceof Date) {
    read = Number.isNaN(value.getTime()) ? 'invalid' : value
  } else {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a value shown as it reads
    const text = String(value)
    read = readServerDate(text)
    if (read === undefined) return text
  }
  if (read === 'invalid') return ''
  // Move by the device's offset at that point, so that an instant shows its UTC date.
  const shifted = new Date(read.getTime() + read.getTimezoneOffset() * 60000)
  return `${shifted.getMonth() + 1}/${shifted.getDate()}/${shifted.getFullYear()}`
}

export const formatters = { Currency, ISODate }

/** Makes the formatters reachable from every template as $Currency / $ISODate too. */
export function installFormatters(app: App): void {
  app.config.globalProperties.$Currency = Currency
  app.config.globalProperties.$ISODate = ISODate
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $Currency: typeof Currency
    $ISODate: typeof ISODate
  }
}
