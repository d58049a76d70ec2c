// The Firefox implementation: puppeteer over WebDriver BiDi, straight to Debian's Firefox ESR (no
// geckodriver), one browser per worker and a fresh browser context per page.
import puppeteer, { type ElementHandle, type KeyInput, type Page } from 'puppeteer-core'
import { firefoxPath } from '../../scripts/browsers.ts'
import { called } from './chromium.ts'
import { FIND_CENTRED, notFound, sharedWaits, type Driver, type Engine } from './driver.ts'

/**
 * One browser serves all drivers; each driver gets its own context, so cookies and storage are not
 * shared between pages.
 */
export async function launchFirefox(): Promise<Engine> {
  const executablePath = firefoxPath()
  if (!executablePath) throw new Error('Firefox is not installed (apt-get install -y firefox-esr)')
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // A closed network: no updates, telemetry or remote settings calls.
    extraPrefsFirefox: {
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.enabled': false,
    },
  })
  return {
    name: 'firefox',
    async newDriver() {
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      await page.setViewport({ width: 1280, height: 900 })
      // The driver's close ends the whole context, not just the page, and leaves the browser
      // running for the next driver.
      return puppeteerDriver(page, () => context.close())
    },
    close: () => browser.close(),
  }
}

/**
 * Page-side code travels as source text with JSON arguments, so evaluate can serve both the shared
 * finder and the polling waits.
 */
function puppeteerDriver(page: Page, end: () => Promise<void>): Driver {
  const problems: string[] = []
  // A page can throw a value that is not an Error; without a message, the value itself is written
  // out.
  page.on('pageerror', (error) => problems.push(`page error: ${String((error as Error).message ?? error)}`))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`)
  })
  const evaluate = <T>(fn: string, ...args: unknown[]) => page.evaluate(called(fn, args)) as Promise<T>
  const element = async (query: string): Promise<ElementHandle> => {
    // The lookup happens once, without polling: an element that appears later must be awaited with
    // waitFor first, or this throws.
    const handle = (await page.evaluateHandle(called(FIND_CENTRED, [query]))).asElement()
    if (!handle) throw notFound(query)
    return handle as ElementHandle
  }
  const url = async () => page.url()
  return {
    engine: 'firefox',
    async open(address) {
      await page.goto(address, { waitUntil: 'load' })
    },
    async openNoWait(address) {
      // Puppeteer offers no "commit" milestone; this is its earliest, reached once the document is
      // parsed but before load.
      await page.goto(address, { waitUntil: 'domcontentloaded' })
    },
    url,
    async click(query) {
      await (await element(query)).click()
    },
    async type(query, text, options) {
      const handle = await element(query)
      // Setting value fires no input event; the page hears of the change through the keys typed
      // next.
      if (options?.clear) await handle.evaluate((el) => ((el as unknown as { value: string }).value = ''))
      await handle.focus()
      await page.keyboard.type(text)
    },
    keys: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key as KeyInput),
    async select(query, value) {
      // Matches the option's value attribute, not its visible text.
      await (await element(query)).select(value)
    },
    evaluate,
    ...sharedWaits({ evaluate, url }),
    screenshot: () => page.screenshot(),
    // A copy, so a caller's list neither grows later nor alters the driver's own.
    problems: async () => [...problems],
    close: end,
  }
}
