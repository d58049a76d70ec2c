import { afterAll, describe, expect, it } from 'vitest'
import { Currency, exactCents, ISODate } from '@/components/formatters'

describe('Currency', () => {
  it.each<[unknown, string]>([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [1234567.891, '$1,234,567.89'],
    [0.125, '$0.13'],
    [1.005, '$1.00'],
    [-1234.5, '$-1,234.50'],
    [1000, '$1,000.00'],
    [999.999, '$1,000.00'],
    [-0.125, '$-0.13'],
    [0.375, '$0.38'],
    [2.675, '$2.67'],
    [100, '$100.00'],
    [123456, '$123,456.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    // Text is read as a decimal number, with white space around it ignored.
    ['1234.5', '$1,234.50'],
    ['  42 ', '$42.00'],
    ['-7.1', '$-7.10'],
    ['.5', '$0.50'],
    ['', '$0.00'],
    ['   ', '$0.00'],
    // An amount that rounds to nothing carries no sign.
    [-0.001, '$0.00'],
  ])('%j gives %s', (value, text) => {
    expect(Currency(value)).toBe(text)
  })

  it.each<[unknown, string]>([
    ['N/A', 'N/A'],
    [' 12abc ', '12abc'],
    ['1,234', '1,234'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('a value that is no amount, %j, shows %j and no made-up figure', (value, text) => {
    expect(Currency(value)).toBe(text)
  })

  it('rounds by the exact stored value, not by the decimal text', () => {
    // 1.005 is stored as 1.00499999999999989..., 1.125 exactly.
    expect(exactCents(1.005)).toBe(100n)
    expect(exactCents(1.125)).toBe(113n)
    expect(exactCents(0.015)).toBe(1n) // stored just below 0.015
    expect(exactCents(0.035)).toBe(4n) // stored just above 0.035
    expect(exactCents(0.045)).toBe(4n) // stored just below 0.045
  })
})

// The device's clock decides the compact form's result; each case runs under both zones.
const zones = [
  { name: 'UTC-5', tz: 'America/New_York' },
  { name: 'UTC+1', tz: 'Etc/GMT-1' },
] as const

const savedTz = process.env.TZ
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

describe.each(zones)('ISODate at $name', ({ name, tz }) => {
  const west = name === 'UTC-5'

  it('runs on the zone it names', () => {
    process.env.TZ = tz
    expect(new Date(2019, 2, 7).getTimezoneOffset()).toBe(west ? 300 : -60)
  })

  it.each<[string, string, string]>([
    // Compact server form, read on the local clock and moved by the offset.
    ['20190307T00:00:00', '3/7/2019', '3/6/2019'],
    ['20190307t00:00:00', '3/7/2019', '3/6/2019'],
    ['20191231T00:00:00', '12/31/2019', '12/30/2019'],
    ['20190307T12:00:00', '3/7/2019', '3/7/2019'],
    ['20190307T20:00:00', '3/8/2019', '3/7/2019'],
    // An instant gives its calendar date in UTC on any device.
    ['2019-03-07T15:30:00.000Z', '3/7/2019', '3/7/2019'],
    ['2019-03-07T00:00:00Z', '3/7/2019', '3/7/2019'],
    ['2019-03-07T23:59:59Z', '3/7/2019', '3/7/2019'],
    ['2019-03-07T01:00:00+02:00', '3/6/2019', '3/6/2019'],
    // A date alone is midnight UTC, and so its own date everywhere.
    ['2019-03-07', '3/7/2019', '3/7/2019'],
    ['2020-01-01', '1/1/2020', '1/1/2020'],
  ])('%s gives %s (UTC-5) / %s (UTC+1)', (value, atWest, atEast) => {
    process.env.TZ = tz
    expect(ISODate(value)).toBe(west ? atWest : atEast)
  })

  it('takes a Date as the instant it holds', () => {
    process.env.TZ = tz
    expect(ISODate(new Date(Date.UTC(2019, 2, 7, 15, 30)))).toBe('3/7/2019')
  })

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['pending', 'pending'],
    ['03/07/2019', '03/07/2019'],
    // Forms that name impossible dates or times show nothing rather than a rolled-over date.
    ['20190230T00:00:00', ''],
    ['20190307T25:00:00', ''],
    ['2019-02-30', ''],
    [new Date(Number.NaN), ''],
  ])('%j shows %j', (value, text) => {
    process.env.TZ = tz
    expect(ISODate(value)).toBe(text)
  })
})
