/*
 * Checks two pure decisions made from plain values: whether a protocol and port mean the phone
 * shell, and how far to scroll so that a field clears the keyboard and the top bar.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneShellAddress, keyboardScrollTop } from '@/app/startup'

describe('setting from the page address', () => {
  it.each([
    ['file:', '', true],
    ['file:', '3000', true],
    ['http:', '3000', true],
    ['https:', '3000', true],
    ['https:', '', false],
    ['http:', '8080', false],
    ['http:', '30000', false],
  ])('%s port %j → phone shell %s', (protocol, port, expected) => {
    expect(isPhoneShellAddress({ protocol, port })).toBe(expected)
  })
})

describe('a field moved into view above the keyboard', () => {
  // A phone of 844 px with a top bar down to 100 and a keyboard of 336: 110 to 498 is in view.
  const view = { scrollY: 1000, topBarBottom: 100, keyboardTop: 508 }
  // Wherever it starts, a moved field ends with its top at 110: 1000 + 700 - 110 = 1590, 1000 + 50
  // - 110 = 940. The tall field needs 480 px where 388 are free, so its top wins over its bottom.
  it.each([
    ['under the keyboard', { top: 700, bottom: 740 }, 1590],
    ['under the top bar', { top: 50, bottom: 90 }, 940],
    ['taller than the space left', { top: 120, bottom: 600 }, 1010],
  ])('%s: scrolled to 10 px below the top bar', (_where, field, scrollTop) => {
    expect(keyboardScrollTop(field, view)).toBe(scrollTop)
    expect(field.top - (scrollTop - view.scrollY)).toBe(view.topBarBottom + 10)
  })

  it('stays where it is when it is in view', () => {
    expect(keyboardScrollTop({ top: 300, bottom: 340 }, view)).toBe(1000)
  })

  it('never scrolls above the page', () => {
    // Unclamped this would be 0 + 40 - 110 = -70.
    expect(keyboardScrollTop({ top: 40, bottom: 80 }, { ...view, scrollY: 0 })).toBe(0)
  })
})
