// The Chromium implementation: Playwright over Debian's Chromium, a fresh context per page.
import { chromium, type ElementHandle, type Page } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts'
import { FIND_CENTRED, notFound, sharedWaits, type Driver, type Engine, type NamedKey } from './driver.ts'

// Chromium logs a refused or failed request as a console error: the network's report, not the page's.
const NETWORK_NOISE = /Failed to load resource|net::ERR_/

/** A call of a function expression with JSON arguments, as one expression. */
export const called = (fn: string, args: unknown[]) =>
  `(${fn})(${args.map((arg) => JSON.stringify(arg) ?? 'undefined').join(', ')})`

export async function launchChromium(): Promise<Engine> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  })
  return {
    name: 'chromium',
    async newDriver() {
      // Every setting named, as Playwright's test runner hands its own defaults (service
      // workers blocked, for one) to contexts that leave them out.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        serviceWorkers: 'allow',
        offline: false,
        javaScriptEnabled: true,
      })
      return playwrightDriver(await context.newPage())
    },
    close: () => browser.close(),
  }
}

export function playwrightDriver(page: Page): Driver {
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error' && !NETWORK_NOISE.test(message.text()))
      problems.push(`console error: ${message.text()}`)
  })
  const evaluate = <T>(fn: string, ...args: unknown[]) => page.evaluate(called(fn, args)) as Promise<T>
  const element = async (query: string): Promise<ElementHandle> => {
    const handle = (await page.evaluateHandle(called(FIND_CENTRED, [query]))).asElement()
    if (!handle) throw notFound(query)
    return handle as ElementHandle
  }
  const url = async () => page.url()
  return {
    engine: 'chromium',
    async open(address) {
      await page.goto(address, { waitUntil: 'load' })
    },
    async openNoWait(address) {
      await page.goto(address, { waitUntil: 'commit' })
    },
    url,
    async click(query) {
      await (await element(query)).click()
    },
    async type(query, text, options) {
      const handle = await element(query)
      if (options?.clear) await handle.fill('')
      await handle.focus()
      await page.keyboard.type(text)
    },
    keys: (text) => page.keyboard.type(text),
    press: (key: NamedKey) => page.keyboard.press(key),
    async select(query, value) {
      await (await element(query)).selectOption(value)
    },
    evaluate,
    ...sharedWaits({ evaluate, url }),
    screenshot: () => page.screenshot(),
    problems: async () => [...problems],
    close: () => page.context().close(),
  }
}
