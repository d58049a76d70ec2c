import type { Page } from '@playwright/test'
import { expect } from '../fixtures'
import { SCREENS } from '../../../contract/screens.ts'

/** Every screen open to everyone, at the addresses of contract/screens.ts. */
export const OPEN_SCREENS = SCREENS.flatMap((screen) => screen.visits.signedOut ?? [])

/** The screens that only a signed-in user reaches, at the addresses of contract/screens.ts. */
export const ACCOUNT_SCREENS = SCREENS.flatMap((screen) => screen.visits.signedIn ?? [])

/** Presses "Logout", opening the account menu first where the bar shows it folded away. */
export async function pressLogout(page: Page) {
  const visible = page.getByRole('button', { name: 'Logout' }).filter({ visible: true })
  if ((await visible.count()) === 0)
    await page
      .getByRole('button', { name: /account|menu/i })
      .first()
      .click()
  await page.getByRole('button', { name: 'Logout' }).filter({ visible: true }).first().click()
}

/** The page is drawn in the scheme the system asks for: a dark ground for dark, a light one for light. */
export async function expectSchemeDrawn(page: Page, what: string) {
  const { dark, ground } = await page.evaluate(() => {
    const [r = 0, g = 0, b = 0] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number)
    return { dark: matchMedia('(prefers-color-scheme: dark)').matches, ground: (r + g + b) / 3 }
  })
  expect(dark ? ground < 64 : ground > 192, `${what} drawn in the ${dark ? 'dark' : 'light'} scheme`).toBe(
    true,
  )
}
