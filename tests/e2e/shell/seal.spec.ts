// The site seal in a build that has a seal account: the seal service's script never holds up
// the first screen, and it runs only in the seal's own page, in a sandboxed frame of the
// footer that shows the seal it draws and can reach nothing of the client's document; the
// payment page check finds it there, as the build's inventory records it.

import { build } from 'vite'
import { join } from 'node:path'
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import type { ScriptInventory } from '../../../build/scriptInventory.ts'
import { checkPaymentPage } from '../../../scripts/paymentPageCheck.ts'
import { parsePolicy } from '../../../contract/pageHeaders.ts'
import { test, expect, DEMO } from '../fixtures'
import { signInAndPay } from '../payment/helpers'

const SEAL_ORIGIN = 'https://seal.example'
const sealDist = join('.tmp-e2e', 'seal-dist')

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  test.setTimeout(60_000)
  const seal = { VITE_SEAL_ACCOUNT_CODE: 'demo-seal', VITE_SEAL_SCRIPT_URL: `${SEAL_ORIGIN}/seal.js` }
  Object.assign(process.env, seal)
  try {
    await build({ logLevel: 'silent', build: { outDir: sealDist, emptyOutDir: true } })
  } finally {
    for (const name of Object.keys(seal)) delete process.env[name]
  }
})

test.use({
  serverOptions: { distDir: sealDist, sealScriptOrigin: SEAL_ORIGIN },
  viewport: { width: 1280, height: 800 },
})

/** The seal service, faked: its script writes a seal where it stands, as the real one does. */
async function fakeSealService(page: Page | BrowserContext): Promise<string[]> {
  const asked: string[] = []
  await page.route(`${SEAL_ORIGIN}/**`, (route) => {
    asked.push(route.request().url())
    return route.fulfill({
      contentType: 'text/javascript',
      body: `document.write('<a class="seal" href="${SEAL_ORIGIN}/verify" target="_blank">Trusted site</a>');`,
    })
  })
  return asked
}

test('a seal service that never answers does not hold up the login screen', async ({ page }) => {
  let asked = false
  // Never answered: the request stays open for the whole test.
  await page.route(`${SEAL_ORIGIN}/**`, () => {
    asked = true
  })
  await page.goto('/login')
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible()
  await page.getByLabel('Email Address').fill(DEMO.email)
  await expect.poll(() => asked).toBe(true)
  await expect(page.locator('#tw')).toHaveText('Trustwave')
  await expect(page.getByTitle('Trusted site seal')).toBeHidden()
})

test('the seal shows in a sandboxed frame that cannot reach the page', async ({ page }) => {
  const asked = await fakeSealService(page)
  await page.goto('/login')
  const frame = page.locator('.footer-bar iframe[title="Trusted site seal"]')
  await expect(frame).toBeVisible()
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-popups')
  await expect(page.locator('#tw')).toHaveCount(0)
  const inFrame = page.frameLocator('.footer-bar iframe[title="Trusted site seal"]')
  await expect(inFrame.locator('a.seal')).toHaveText('Trusted site')
  expect(asked).toEqual([`${SEAL_ORIGIN}/seal.js?code=demo-seal`])

  // The frame takes the size of what the seal service drew, at the right of the footer.
  const [frameBox, sealBox, rowBox] = await Promise.all([
    frame.boundingBox(),
    inFrame.locator('#seal').boundingBox(),
    page.locator('.footer-bar__row').boundingBox(),
  ])
  expect(frameBox!.width).toBe(Math.ceil(sealBox!.width))
  expect(frameBox!.height).toBe(Math.ceil(sealBox!.height))
  expect(rowBox!.x + rowBox!.width - (frameBox!.x + frameBox!.width)).toBeLessThan(40)

  // The seal's page has an origin of its own: nothing of the client's document, storage or
  // cookies is within its reach.
  const inside = page.frames().find((f) => f.url().endsWith('/seal.html'))!
  expect(
    await inside.evaluate(() => {
      const tried = (read: () => unknown) => {
        try {
          read()
          return 'read'
        } catch {
          return 'refused'
        }
      }
      return {
        origin: self.origin,
        page: tried(() => parent.document.title),
        storage: tried(() => localStorage.length),
        cookies: tried(() => document.cookie),
      }
    }),
  ).toEqual({ origin: 'null', page: 'refused', storage: 'refused', cookies: 'refused' })
})

test('the payment screen never runs the seal script in its own document', async ({ page }) => {
  const scripts: Array<{ url: string; frame: string }> = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script')
      scripts.push({ url: request.url(), frame: request.frame().url() })
  })
  await fakeSealService(page)
  await signInAndPay(page)
  const answer = await page.reload()
  await expect(page.getByTitle('Trusted site seal')).toBeVisible()
  await expect(page.frameLocator('iframe[title="Trusted site seal"]').locator('a.seal')).toBeVisible()

  const sealScripts = scripts.filter(({ url }) => url.startsWith(SEAL_ORIGIN))
  expect(sealScripts.length).toBeGreaterThan(0)
  for (const { frame } of sealScripts) expect(new URL(frame).pathname).toBe('/seal.html')
  expect(
    await page.evaluate(
      (origin) => [...document.scripts].filter((s) => s.src.startsWith(origin)),
      SEAL_ORIGIN,
    ),
  ).toEqual([])

  // The page's policy allows no seal service; the seal's page's allows it, sandboxed, framed
  // by the site alone.
  const pagePolicy = parsePolicy(answer!.headers()['content-security-policy']!)
  expect(pagePolicy['script-src']).not.toContain(SEAL_ORIGIN)
  expect(pagePolicy['frame-src']).toEqual(["'self'", 'blob:'])
  const sealAnswer = await page.request.get('/seal.html')
  const sealPolicy = parsePolicy(sealAnswer.headers()['content-security-policy']!)
  expect(sealPolicy['script-src']).toContain(SEAL_ORIGIN)
  expect(sealPolicy['script-src']).not.toContain("'unsafe-inline'")
  expect(sealPolicy.sandbox).toEqual(['allow-scripts', 'allow-popups'])
  expect(sealPolicy['frame-ancestors']).toEqual(["'self'"])
})

test('a stand-alone page shows the seal in the same sandboxed frame', async ({ page }) => {
  await fakeSealService(page)
  await page.goto('/esign-declined.html')
  const frame = page.getByRole('contentinfo').locator('iframe[title="Trusted site seal"]')
  await expect(frame).toBeVisible()
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-popups')
  await expect(page.frameLocator('iframe[title="Trusted site seal"]').locator('a.seal')).toHaveText(
    'Trusted site',
  )
  await expect(page.getByText('Trustwave')).toHaveCount(0)
})

test('the payment page check takes the seal in its sandboxed frame as recorded', async ({
  browser,
  standIn,
}) => {
  const inventory = JSON.parse(
    readFileSync(join(sealDist, 'script-inventory.json'), 'utf8'),
  ) as ScriptInventory
  const result = await checkPaymentPage({
    address: standIn.url,
    inventory,
    browser,
    account: { email: DEMO.email, password: DEMO.password },
    prepare: async (context) => void (await fakeSealService(context)),
  })
  expect(result.problems).toEqual([])
  expect(result.scripts).toContainEqual(
    expect.objectContaining({
      address: `${SEAL_ORIGIN}/seal.js?code=demo-seal`,
      loadedBy: '/seal.html',
      outcome: 'outside',
    }),
  )
  expect(result.documents.map((document) => new URL(document.address).pathname)).toContain('/seal.html')
})
