/*
 * Checks how the client starts inside a faked phone shell, driven through hooks on window. One
 * test holds back the device-ready signal, looks at the page before and after firing it, then
 * reads the recorded bridge calls; the other sends keyboard events and watches the body's class.
 */
import { test, expect } from '../fixtures'

test.describe('start-up in the phone shell', () => {
  test('mounts nothing before device ready, then marks the page and starts the client', async ({ page }) => {
    // Init scripts run before the page's own scripts, so the settings must be registered before
    // goto.
    await page.addInitScript(() => {
      ;(window as unknown as { __FAKE_CORDOVA__: object }).__FAKE_CORDOVA__ = {
        platform: 'Android',
        holdReady: true,
      }
    })
    await page.goto('/login')
    // An empty #app proves nothing while the page is still loading; waiting for the bridge makes
    // the check count.
    await page.waitForFunction(() => 'cordova' in window)
    await expect(page.locator('#app')).toBeEmpty()
    await expect(page.locator('body')).not.toHaveClass(/phone-shell/)

    await page.evaluate(() => (window as unknown as { __fireDeviceReady: () => void }).__fireDeviceReady())
    await expect(page.locator('body')).toHaveClass(/phone-shell/)
    await expect(page.locator('#app')).not.toBeEmpty()
    const calls = await page.evaluate(
      () => (window as unknown as { __cordovaCalls: { name: string }[] }).__cordovaCalls,
    )
    // Android resizes the page for the keyboard by itself: no resize request is made there.
    expect(calls.map((call) => call.name)).not.toContain('Keyboard.setResizeMode')
  })

  test('the keyboard-visible mark follows will-show and did-hide only', async ({ page }) => {
    await page.goto('/login')
    await expect(page.locator('body')).toHaveClass(/phone-shell/)
    const keyboard = (event: string) =>
      page.evaluate(
        (name) => (window as unknown as { __keyboard: (e: string) => void }).__keyboard(name),
        event,
      )
    await keyboard('WillShow')
    await expect(page.locator('body')).toHaveClass(/keyboard-visible/)
    // The mark is already on here, so this shows that DidShow does not take it off.
    await keyboard('DidShow')
    await expect(page.locator('body')).toHaveClass(/keyboard-visible/)
    await keyboard('DidHide')
    await expect(page.locator('body')).not.toHaveClass(/keyboard-visible/)
  })
})
