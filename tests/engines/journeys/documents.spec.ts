// A document from the policy screen, shown by the engine itself on the document screen.
import { test, expect } from '../fixtures.ts'
import { atPath, signIn } from './helpers.ts'

/** How the document screen shows its document: the viewer's box and whether the offer is shown. */
const VIEWER = `() => {
  const viewer = document.querySelector('object[type="application/pdf"]')
  const box = viewer ? viewer.getBoundingClientRect() : null
  const offer = document.querySelector('.pdf-offer')
  return {
    data: viewer ? viewer.getAttribute('data') : null,
    width: box ? Math.round(box.width) : 0,
    height: box ? Math.round(box.height) : 0,
    offer: !!offer && offer.getClientRects().length > 0,
  }
}`

test('"View/Print" shows the document in the engine\'s own PDF display', async ({ driver, site }) => {
  await signIn(driver, site)
  await driver.click('within .documents >> text=View/Print')
  await atPath(driver, '/document')
  await driver.waitFor('object[type="application/pdf"]')
  const shown = await driver.evaluate<{ data: string; width: number; height: number; offer: boolean }>(VIEWER)
  expect(shown.data).toMatch(/^\/insured\/policy\/[^/]+\/document\/[^/]+\.pdf\?agent_code=/)
  // A portrait area across the content, and no offer in place of the display.
  expect(shown.height).toBeGreaterThan(shown.width)
  expect(shown.offer).toBe(false)
  // The engine fetched the document itself for its display.
  await expect
    .poll(() => site.requested().some((path) => new URL(shown.data, site.url).pathname === path))
    .toBe(true)
})
