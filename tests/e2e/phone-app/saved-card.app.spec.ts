// The ID card kept on the device, in the phone app (its own origin, the fake plugins and
// the runner's native side): kept as IDCard.pdf in the app's data directory beside the one
// Document.pdf, then, after a restart with no network, offered on the login screen and
// opened through the PDF opener with no exchange; the term-ended line with the clock set
// past the term; removal; another policy's card in its place; nothing kept when unticked.

import type { Page } from '@playwright/test'
import { expect, QUICK_CARD, fillQuickAccess, quickCards, type QuickCard } from '../fixtures'
import { keptFor } from '../documents/savedCard'
import { NATIVE, cordovaCalls, cordovaFile, openApp, test, type FakeCordovaConfig } from './appFiles'

const DATA = {
  Android: 'file:///data/user/0/com.velmora.insured/files/',
  iOS: 'file:///var/mobile/Containers/Data/Application/APP/Library/NoCloud/',
} as const

/** Another policy whose ID card quick access opens. */
const OTHER = quickCards()[1]!

const shownDay = (serverDate: string) => {
  const [, y, m, d] = /^(\d{4})(\d{2})(\d{2})/.exec(serverDate)!
  return `${Number(m)}/${Number(d)}/${y}`
}

/** Quick access for a card, from the login screen; the keep box as the app sets it, or as given. */
async function askForCard(page: Page, card: QuickCard, keep?: boolean) {
  await page.getByRole('button', { name: 'Get ID Cards' }).click()
  await fillQuickAccess(page, card.record.policy.policy_no, card.keys)
  if (keep !== undefined) await page.getByLabel('Keep my ID card on this device').setChecked(keep)
  await page.getByRole('button', { name: 'Continue' }).click()
}

const opened = async (page: Page) =>
  (await cordovaCalls(page, 'fileOpener2.open')).map((call) => call.args[0])

for (const platform of ['Android', 'iOS'] as const) {
  test(`${platform}: kept as IDCard.pdf, then opened offline after a restart, and removed`, async ({
    page,
    app,
    nativeHttp,
  }) => {
    const config: FakeCordovaConfig = { platform, keepFiles: true }
    const card = `${DATA[platform]}IDCard.pdf`
    await openApp(page, app.start, config)
    await page.getByRole('button', { name: 'Get ID Cards' }).click()
    const box = page.getByLabel('Keep my ID card on this device')
    // Ticked by default in the app; the browser's warning is not the phone's.
    await expect(box).toBeChecked()
    await expect(page.getByText('Anyone who uses this browser can open it.')).toHaveCount(0)
    await page.goBack()
    await askForCard(page, QUICK_CARD)
    await expect.poll(() => opened(page)).toHaveLength(1)
    await keptFor(page, QUICK_CARD.record.policy.policy_no)
    const writes = (await cordovaCalls(page, 'DirectoryEntry.getFile')).map((call) => call.args.slice(0, 2))
    expect(writes).toContainEqual([DATA[platform], 'IDCard.pdf'])
    expect((await cordovaFile(page, card))?.head).toMatch(/^%PDF-/)
    // The viewed document is Document.pdf, as ever.
    expect((await opened(page))[0]).toMatch(/\/Document\.pdf$/)

    // The app restarts with no network at all.
    nativeHttp.fail(/./, NATIVE.NOT_CONNECTED)
    const asked = nativeHttp.requests.length
    await page.goto(app.start)
    await page.getByRole('link', { name: 'Saved ID Card' }).click()
    const end = QUICK_CARD.record.policy.expiration
    await expect(
      page.getByText(new RegExp(`^Saved on \\d+/\\d+/\\d{4}\\. Coverage through ${shownDay(end)}\\.$`)),
    ).toBeVisible()
    await expect.poll(() => opened(page)).toEqual([card])
    expect(nativeHttp.requests.length).toBe(asked)

    // Past the term's last day, the line says so.
    const dayAfter = new Date(
      Date.UTC(Number(end.slice(0, 4)), Number(end.slice(4, 6)) - 1, Number(end.slice(6, 8)) + 1, 12),
    )
    await page.clock.setFixedTime(dayAfter)
    await page.goto(app.start)
    await page.getByRole('link', { name: 'Saved ID Card' }).click()
    await expect(
      page.getByText(`The term of this card ended on ${shownDay(end)}. Get a new card when you are online.`),
    ).toBeVisible()

    await page.getByRole('button', { name: 'Remove Saved ID Card' }).click()
    await page
      .getByRole('dialog', { name: 'Remove Saved ID Card' })
      .getByRole('button', { name: 'Remove' })
      .click()
    await expect(page.getByRole('heading', { name: 'No Saved ID Card' })).toBeVisible()
    expect(await cordovaCalls(page, 'FileEntry.remove')).toEqual([{ name: 'FileEntry.remove', args: [card] }])
    expect(await cordovaFile(page, card)).toBeUndefined()
    await page.getByRole('link', { name: 'Back to Login' }).click()
    await expect(page.getByRole('button', { name: 'Get ID Cards' })).toBeVisible()
    await expect(page.getByRole('link', { name: 'Saved ID Card' })).toHaveCount(0)
    expect(nativeHttp.requests.length).toBe(asked)
  })
}

test('another policy’s card takes the place of the kept one; unticked, nothing is kept', async ({
  page,
  app,
}) => {
  await openApp(page, app.start, { platform: 'Android', keepFiles: true })
  await askForCard(page, QUICK_CARD)
  await keptFor(page, QUICK_CARD.record.policy.policy_no)
  await page.goto(app.start)
  await askForCard(page, OTHER)
  await keptFor(page, OTHER.record.policy.policy_no)
  const cardWrites = async () =>
    (await cordovaCalls(page, 'DirectoryEntry.getFile')).filter((call) => call.args[1] === 'IDCard.pdf')
  // One file, written again.
  expect((await cordovaCalls(page, 'FileEntry.remove')).length).toBe(0)

  await page.goto(app.start)
  await askForCard(page, QUICK_CARD, false)
  await expect.poll(() => opened(page)).toHaveLength(1)
  // Unticking removed the kept card; this one was opened and not kept.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  expect((await cordovaCalls(page, 'FileEntry.remove')).map((call) => call.args)).toEqual([
    [`${DATA.Android}IDCard.pdf`],
  ])
  expect(await cardWrites()).toEqual([])
  await page.goto(app.start)
  await expect(page.getByRole('button', { name: 'Get ID Cards' })).toBeVisible()
  await expect(page.getByRole('link', { name: 'Saved ID Card' })).toHaveCount(0)
})
