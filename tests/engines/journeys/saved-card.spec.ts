// The ID card kept on the device, opened in each engine, online and then offline from a cold
// start: Chromium and Firefox draw it from its own bytes in the page; WebKit, which cannot
// draw those bytes in a frame, offers it as a file, "Open ID Card". Escape on the question
// of its removal answers "Cancel".
import type { Driver } from '../driver.ts'
import type { Site } from '../site.ts'
import { test, expect } from '../fixtures.ts'
import { TAKEN_OVER, atPath, fillQuickAccess, focused, openLogin, quickCards } from './helpers.ts'

const CARD = (() => {
  const { record, keys } = quickCards()[0]!
  return { policyNo: record.policy.policy_no, keys }
})()

/** Resolves once a service worker controls the page, its precache complete. */
const HELD = `() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller ? true :
  new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })))`

/** How the saved card's screen shows the card: its viewer's box, or the offer's link. */
const SHOWN = `() => {
  const viewer = document.querySelector('object[type="application/pdf"]')
  const box = viewer ? viewer.getBoundingClientRect() : null
  const open = Array.from(document.querySelectorAll('a')).find((a) => a.textContent.trim() === 'Open ID Card')
  return {
    data: viewer ? viewer.getAttribute('data') : null,
    width: box ? Math.round(box.width) : 0,
    height: box ? Math.round(box.height) : 0,
    open: open ? { href: open.getAttribute('href'), download: open.getAttribute('download') } : null,
  }
}`

type Shown = {
  data: string | null
  width: number
  height: number
  open: { href: string; download: string | null } | null
}

/** Keeps the card through quick access's "Get ID Cards", the keep box ticked. */
async function keepCard(driver: Driver, site: Site): Promise<void> {
  await openLogin(driver, site)
  await driver.click('text=Get ID Cards')
  await atPath(driver, '/quick-info-page/cards')
  await fillQuickAccess(driver, CARD.policyNo, CARD.keys)
  await driver.click('label=Keep my ID card on this device')
  await driver.click('text=Continue')
  await atPath(driver, '/document')
  await driver.waitForFunction(`() => localStorage.getItem('tzk-id-card-kept') === '1'`, { timeout: 15_000 })
}

/**
 * Leaves a page whose PDF display is embedded for another address. Firefox's driver now and then
 * takes the embedded display's frame going away for the page's own and never sees the new page
 * load; with the display gone first, the page is left as any other.
 */
async function leaveFor(driver: Driver, address: string): Promise<void> {
  await driver.evaluate(
    `() => { document.querySelectorAll('object').forEach((o) => o.remove()); return true }`,
  )
  await driver.open(address)
}

/** From the login screen's "Saved ID Card", the card as this engine shows it. */
async function openSaved(driver: Driver): Promise<void> {
  await driver.click('text=Saved ID Card')
  await atPath(driver, '/document')
  await driver.waitForText('Saved on ')
  await driver.waitFor(driver.engine === 'webkit' ? 'text=Open ID Card' : 'object[type="application/pdf"]')
  const shown = await driver.evaluate<Shown>(SHOWN)
  if (driver.engine === 'webkit') {
    expect(shown.data).toBeNull()
    expect(shown.open?.href).toMatch(/^blob:/)
    expect(shown.open?.download).toBe('IDCard.pdf')
  } else {
    expect(shown.data).toMatch(/^blob:/)
    expect(shown.open).toBeNull()
    // A portrait area across the content, as the engine's own PDF display draws it.
    expect(shown.height).toBeGreaterThan(shown.width)
  }
}

test('the saved ID card opens online and offline, as this engine can show it', async ({ driver, site }) => {
  await keepCard(driver, site)
  await leaveFor(driver, `${site.url}/login`)
  await driver.waitFor(TAKEN_OVER)
  await driver.waitFor('label=Email Address')
  expect(await driver.evaluate<boolean>(HELD)).toBe(true)
  await openSaved(driver)

  // Escape on the question of removing it answers "Cancel": the card stays, the focus returns.
  await driver.click('text=Remove Saved ID Card')
  await driver.waitForText('Remove the ID card kept on this device?')
  await driver.waitForFunction(`() => document.activeElement?.closest('[role=dialog]') !== null`)
  await driver.press('Escape')
  await driver.waitForGone('[role=dialog]')
  expect(await focused(driver)).toBe('Remove Saved ID Card')
  expect(await driver.evaluate<string | null>(`() => localStorage.getItem('tzk-id-card-kept')`)).toBe('1')

  // Offline, from a cold start: the client from its precache, the card from the device.
  await site.goOffline()
  await leaveFor(driver, `${site.url}/login`)
  await driver.waitFor(TAKEN_OVER)
  await openSaved(driver)
  if (driver.engine === 'webkit') {
    // What "Open ID Card" hands over is the card itself, a PDF the engine opens as one.
    const { open } = await driver.evaluate<Shown>(SHOWN)
    await driver.evaluate(
      `(href) => { setTimeout(() => { location.href = href }, 0); return true }`,
      open!.href,
    )
    await driver.waitForFunction(`() => document.contentType === 'application/pdf'`)
  }
})
