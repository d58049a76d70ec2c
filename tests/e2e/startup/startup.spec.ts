/*
 * Opens the login page in an ordinary browser and checks that it mounts unaided; the request
 * listener precedes goto to catch early loads.
 */
import { test, expect } from '../fixtures'

test('a browser on an ordinary port starts at once, without cordova.js', async ({ page }) => {
  const bridgeRequests: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/cordova.js')) bridgeRequests.push(request.url())
  })
  await page.goto('/login')
  await expect(page.locator('#app')).not.toBeEmpty()
  await expect(page.locator('body')).not.toHaveClass(/phone-shell/)
  expect(bridgeRequests).toEqual([])
})
