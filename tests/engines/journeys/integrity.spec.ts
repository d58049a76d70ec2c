// A chunk whose bytes differ from those the start page vouches for is refused in every
// engine: the start pages' import map gives the integrity of the chunks loaded on demand too,
// so a changed screen never runs and the client says the screen is not available.
import { builtCopy } from '../../fixtures/builtCopy.ts'
import { test as base, expect } from '../fixtures.ts'
import { startSite, type Site } from '../site.ts'

const test = base.extend<{ site: Site }>({
  // eslint-disable-next-line no-empty-pattern -- a site of its own, needing no other fixture
  site: async ({}, use) => {
    const copy = builtCopy()
    copy.change(copy.chunk('PaymentPage'), (code) => `globalThis.changedChunkRan = true;${code}`)
    const site = await startSite({ distDir: copy.dir })
    try {
      await use(site)
    } finally {
      await site.close()
      copy.remove()
    }
  },
})

// Each engine reports the refused bytes in its own words.
test.use({ allowConsoleErrors: [/integrity|sha384/i] })

test('a changed chunk of the payment screen is refused, and its code never runs', async ({
  driver,
  site,
}) => {
  // The payment screen's code loads before it decides where a visitor without a road goes.
  await driver.open(`${site.url}/payment`)
  await driver.waitForText('Screen Not Available')
  expect(await driver.evaluate('() => globalThis.changedChunkRan === true')).toBe(false)
})
