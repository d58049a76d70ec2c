// The site seal in a build that has a seal account: the seal service's script never holds up
// the first screen, and the seal it writes appears in the footer.

import { build } from 'vite'
import { join } from 'node:path'
import { test, expect, DEMO } from '../fixtures'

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
})

test('the seal that the service writes after its script is shown in the footer', async ({ page }) => {
  await page.route(`${SEAL_ORIGIN}/**`, (route) => {
    expect(new URL(route.request().url()).searchParams.get('code')).toBe('demo-seal')
    return route.fulfill({
      contentType: 'text/javascript',
      body: `document.write('<a class="seal" href="${SEAL_ORIGIN}/verify">Trusted site</a>');`,
    })
  })
  await page.goto('/login')
  await expect(page.locator('.footer-bar .trustwave a.seal')).toHaveText('Trusted site')
  await expect(page.locator('#tw')).toHaveCount(0)
})
