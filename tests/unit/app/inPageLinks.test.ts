/*
 * Clicks links in a small page and checks which ones the handler takes over when the route itself
 * lives in the address hash. The handler is installed once, before the markup exists, so it has to
 * cope with links that are replaced before each test. The event's defaultPrevented tells whether
 * the browser was kept from following the link.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepInPageLinksOnPage } from '@/app/inPageLinks'

beforeAll(() => keepInPageLinksOnPage())
beforeEach(() => {
  document.body.innerHTML = `
    <a id="skip" href="#content">Skip</a>
    <a id="terms-link" href="#terms">Terms</a>
    <a id="toggle" href="#">Account</a>
    <a id="route" href="#/contact">Contact Us</a>
    <a id="missing" href="#nowhere">Nowhere</a>
    <div id="content" tabindex="-1"></div>
    <section id="terms"></section>`
  Element.prototype.scrollIntoView = vi.fn()
})

function click(id: string, init: MouseEventInit = {}): MouseEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init })
  document.getElementById(id)!.dispatchEvent(event)
  return event
}

describe('links to places on the page, with the route in the hash', () => {
  it('move to the place instead of changing the address, focusing a focusable target', () => {
    expect(click('skip').defaultPrevented).toBe(true)
    expect(document.activeElement?.id).toBe('content')
    expect(click('terms-link').defaultPrevented).toBe(true)
    expect(vi.mocked(Element.prototype.scrollIntoView).mock.contexts.map((el) => (el as Element).id)).toEqual(
      ['content', 'terms'],
    )
    // The terms section has no tabindex, so it is scrolled to but focus stays where the first
    // click put it.
    expect(document.activeElement?.id).toBe('content')
  })

  it.each([
    ['a bare "#" (a control)', 'toggle'],
    ['a place that is not there', 'missing'],
  ])('never change the address for %s', (_name, id) => {
    expect(click(id).defaultPrevented).toBe(true)
    expect(Element.prototype.scrollIntoView).not.toHaveBeenCalled()
  })

  it('leave router links and modified clicks alone', () => {
    expect(click('route').defaultPrevented).toBe(false)
    expect(click('terms-link', { ctrlKey: true }).defaultPrevented).toBe(false)
  })
})
