/*
 * Checks two small calculations made at startup: whether the page address belongs to the phone
 * shell, and how far to scroll for a focused field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isPhoneShellAddress, keyboardScrollTop } from '@/app/startup'

describe('setting from the page address', () => {
  // file: counts with or without a port, otherwise the port must be exactly '3000'; '30000' shows
  // that a prefix is not enough.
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

describe('keyboard scroll', () => {
  afterEach(() => vi.useRealTimers())
  it('puts the focused field 60 px below the top of the visible area', () => {
    // field 300 px below the visible top, page scrolled by 200: new offset 440 leaves 60 px above it
    expect(keyboardScrollTop(300, 200)).toBe(440)
    expect(300 + 200 - keyboardScrollTop(300, 200)).toBe(60)
  })
})
