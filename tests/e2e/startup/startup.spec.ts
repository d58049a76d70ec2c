import { test, expect } from '../fixtures'

test('a browser on an ordinary port starts at once, without the bridge', async ({ page }) => {
  const bridgeRequests: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/bridge.js')) bridgeRequests.push(request.url())
  })
  await page.goto('/login')
  await expect(page.locator('#app')).not.toBeEmpty()
  await expect(page.locator('body')).not.toHaveClass(/phone-shell/)
  expect(bridgeRequests).toEqual([])
})
