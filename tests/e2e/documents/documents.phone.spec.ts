/*
 * Drives the documents section against a fake Cordova bridge, where a tap must end in a native
 * file write and a native open while the page stays where it is. Each test sets the platform
 * before signing in, taps a document and reads back what the page recorded on window: the calls
 * made and, after a success, the file written. The directory comes from the recorded write itself,
 * so the open call and the file lookup are checked against the place really used.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { documentPath, openSignedInPolicy } from './helpers'

interface BridgeCall {
  name: string
  args: unknown[]
}

/**
 * The test writes only `__FAKE_CORDOVA__`; the other two are read back. `__cordovaFiles` is keyed
 * by full path, the directory followed directly by the file name.
 */
type FakeWindow = Window & {
  __FAKE_CORDOVA__: { platform: string }
  __cordovaCalls: BridgeCall[]
  __cordovaFiles: Record<string, { size: number; head: string }>
}

async function onPlatform(page: Page, platform: string) {
  // Init scripts run before the page's own scripts on each load, so this must come before
  // openSignedInPolicy, which navigates.
  await page.addInitScript((name) => {
    ;(window as unknown as FakeWindow).__FAKE_CORDOVA__ = { platform: name }
  }, platform)
}

const bridgeCalls = (page: Page, name: string) =>
  page.evaluate(
    (wanted) => (window as unknown as FakeWindow).__cordovaCalls.filter((c) => c.name === wanted),
    name,
  )

const bridgeFile = (page: Page, path: string) =>
  page.evaluate((wanted) => (window as unknown as FakeWindow).__cordovaFiles[wanted], path)

const documents = (page: Page) => page.getByRole('region', { name: 'Documents' })

test.describe('documents in the phone shell', () => {
  test('on Android a tap writes Document.pdf and opens it; the next document replaces it', async ({
    page,
  }) => {
    await onPlatform(page, 'Android')
    const record = await openSignedInPolicy(page)
    const buttons = documents(page).getByRole('button')
    await expect(buttons).toHaveCount(record.printing.length)
    await expect(buttons.first()).toHaveText('View')
    // The document opener alone: no card is kept (tests/e2e/phone-app/saved-card.app.spec.ts).
    await page.getByLabel('Keep my ID card on this device').setChecked(false)

    await buttons.first().click()
    // The open call comes some time after the tap. Waiting for it first lets the single reads of
    // the write and the file below find them finished.
    await expect.poll(async () => (await bridgeCalls(page, 'fileOpener2.open')).length).toBe(1)
    const [write] = await bridgeCalls(page, 'DirectoryEntry.getFile')
    const [directory, name] = write!.args as [string, string, object]
    expect(name).toBe('Document.pdf')
    const [open] = await bridgeCalls(page, 'fileOpener2.open')
    expect(open!.args).toEqual([`${directory}Document.pdf`, 'application/pdf'])
    expect((await bridgeFile(page, `${directory}Document.pdf`))?.head).toMatch(/^%PDF-/)
    await expect(page.getByText('Loading...')).toBeHidden()
    // Nothing left the client's own screen in the phone shell.
    await expect(page).toHaveURL(/\/policy$/)

    if (record.printing.length > 1) {
      await buttons.nth(1).click()
      // The record of calls keeps growing, so the second document brings the count from 1 to 2.
      await expect.poll(async () => (await bridgeCalls(page, 'fileOpener2.open')).length).toBe(2)
      const writes = await bridgeCalls(page, 'DirectoryEntry.getFile')
      expect(writes.map((call) => call.args[1])).toEqual(['Document.pdf', 'Document.pdf'])
    }
  })

  test('on Android a 404 shows "Error: Can\'t retrieve document" and Help leads to Contact', async ({
    page,
  }) => {
    await onPlatform(page, 'Android')
    await page.route('**/insured/policy/*/document/**', (route) => route.fulfill({ status: 404, body: '' }))
    await openSignedInPolicy(page)
    await documents(page).getByRole('button').first().click()

    const dialog = page.getByRole('dialog', { name: 'Error' })
    await expect(dialog).toContainText("Error: Can't retrieve document")
    await expect(dialog).toContainText('We experienced a problem while accessing your document.')
    await expect(dialog).toContainText('Please contact Velmora Holding Group for assistance.')
    // Read only after the dialog is shown, when the failure has been handled; earlier, an empty
    // list would prove nothing.
    expect(await bridgeCalls(page, 'fileOpener2.open')).toEqual([])
    await dialog.getByRole('link', { name: 'Help' }).click()
    await expect(page).toHaveURL(/\/contact$/)
  })

  test("on iOS the document is written into the app's cache, as on Android, and opened", async ({ page }) => {
    await onPlatform(page, 'iOS')
    const record = await openSignedInPolicy(page)
    const entry = record.printing[0]!
    await page.getByLabel('Keep my ID card on this device').setChecked(false)
    // The wait starts before the tap, since a request sent before anyone listens would be missed.
    const fetched = page.waitForRequest((request) =>
      /\/insured\/policy\/[^/]+\/document\//.test(request.url()),
    )
    await documents(page).getByRole('button', { name: 'View' }).first().click()

    await expect.poll(async () => (await bridgeCalls(page, 'fileOpener2.open')).length).toBe(1)
    // Path and query are compared without the origin, because documentPath gives an
    // origin-relative address.
    expect(new URL((await fetched).url()).pathname + new URL((await fetched).url()).search).toBe(
      documentPath(record.policy.policy_no, entry.trans_no, record.policy.agent_code),
    )
    const [write] = await bridgeCalls(page, 'DirectoryEntry.getFile')
    const [directory, name] = write!.args as [string, string, object]
    expect(directory).toMatch(/\/Library\/Caches\/$/)
    expect(name).toBe('Document.pdf')
    const [open] = await bridgeCalls(page, 'fileOpener2.open')
    expect(open!.args).toEqual([`${directory}Document.pdf`, 'application/pdf'])
    expect((await bridgeFile(page, `${directory}Document.pdf`))?.head).toMatch(/^%PDF-/)
  })
})
