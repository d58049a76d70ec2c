// The WebKit implementation: WebDriver classic (selenium-webdriver) against WebKitGTK's
// WebKitWebDriver, which starts MiniBrowser on a private Xvfb display. One display and one
// WebDriver server per worker, a new session (a fresh, ephemeral profile) per page.
import { spawn } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { Builder, Key, WebElement, type WebDriver } from 'selenium-webdriver'
import { miniBrowserPath, webkitDriverPath } from '../../scripts/browsers.ts'
import { startDisplay } from './display.ts'
import {
  FIND_CENTRED,
  notFound,
  poll,
  sharedWaits,
  type Driver,
  type Engine,
  type NamedKey,
} from './driver.ts'

const KEYS: Record<NamedKey, string> = {
  Enter: Key.ENTER,
  Tab: Key.TAB,
  Escape: Key.ESCAPE,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  ArrowDown: Key.ARROW_DOWN,
  Space: Key.SPACE,
  Backspace: Key.BACK_SPACE,
}

/**
 * Port 0 lets the system choose. The number is handed out only after the listener has closed, so
 * that the driver program can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export async function launchWebKit(): Promise<Engine> {
  const program = webkitDriverPath()
  const binary = miniBrowserPath()
  // Checked before anything is started, so this failure leaves no display or process behind.
  if (!program || !binary)
    throw new Error('WebKitGTK is not installed (apt-get install -y webkit2gtk-driver)')
  const display = await startDisplay()
  const port = await freePort()
  const server = spawn(program, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: display.name },
    stdio: 'ignore',
  })
  const address = `http://127.0.0.1:${port}`
  try {
    // `spawn` returns before the server listens, so its status address is polled for up to 15
    // seconds.
    await poll(async () => (await fetch(`${address}/status`)).ok, 'WebKitWebDriver to answer', 15_000)
  } catch (error) {
    // No engine is returned on this path, so nobody could close these later: both are stopped here
    // before the error goes on.
    server.kill()
    await display.stop()
    throw error
  }
  return {
    name: 'webkit',
    async newDriver() {
      const session = await new Builder()
        .usingServer(address)
        .withCapabilities({
          browserName: 'MiniBrowser',
          // Commands never wait on a page's loading (a held script would hold them all); the
          // driver's own open waits for the load event where asked.
          pageLoadStrategy: 'none',
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        })
        .build()
      await session.manage().window().setRect({ width: 1280, height: 900 })
      return webdriverDriver(session)
    },
    async close() {
      await new Promise<void>((resolve) => {
        // A process that has already ended emits no second "exit", and waiting for one would never
        // finish.
        if (server.exitCode !== null) return resolve()
        server.once('exit', () => resolve())
        server.kill()
      })
      // The display goes last, since the browser draws on it until the server has ended.
      await display.stop()
    },
  }
}

function webdriverDriver(session: WebDriver): Driver {
  // `fn` is the source text of a function, called in the page with `args`. DOM elements come back
  // as `WebElement` and can be passed in again, as `select` does.
  const evaluate = <T>(fn: string, ...args: unknown[]) =>
    session.executeScript(`return (${fn}).apply(null, arguments)`, ...args) as Promise<T>
  // Looks once, without waiting: a query that yields no element throws at once, so callers wait
  // for the element first.
  const element = async (query: string): Promise<WebElement> => {
    const found = await evaluate<unknown>(FIND_CENTRED, query)
    if (!(found instanceof WebElement)) throw notFound(query)
    return found
  }
  const url = () => session.getCurrentUrl()
  /** Loads an address and waits until the new document is read (or loaded, too). */
  const navigate = async (address: string, state: 'interactive' | 'complete') => {
    // Each document has its own time origin, which tells the new page from the old. If it can't be
    // read, 0 stands in, which no loaded document has.
    const before = await evaluate<number>('() => performance.timeOrigin').catch(() => 0)
    // With the page load strategy "none" this can return while the old document is still there,
    // already "complete"; the comparison of origins keeps the poll from accepting it. An address
    // that differs only in its fragment loads no new document, so the poll would run its full 30
    // seconds.
    await session.get(address)
    await poll(
      async () =>
        await evaluate<boolean>(
          `(before, state) => performance.timeOrigin !== before &&
            (document.readyState === 'complete' || (state === 'interactive' && document.readyState === 'interactive'))`,
          before,
          state,
        ),
      `${address} to be ${state === 'complete' ? 'loaded' : 'read'}`,
      30_000,
    )
  }
  return {
    engine: 'webkit',
    open: (address) => navigate(address, 'complete'),
    // Returns at "interactive", so a page whose scripts are being held back can already be worked
    // with.
    openNoWait: (address) => navigate(address, 'interactive'),
    url,
    async click(query) {
      await (await element(query)).click()
    },
    async type(query, text, options) {
      const field = await element(query)
      // Without `clear`, the text is added to what the field already holds.
      if (options?.clear) await field.clear()
      await field.sendKeys(text)
    },
    // Goes to whatever has the focus, unlike `type`, which finds its field by query.
    keys: async (text) => session.actions().sendKeys(text).perform(),
    press: async (key) => session.actions().sendKeys(KEYS[key]).perform(),
    async select(query, value) {
      const field = await element(query)
      // Matches the option's value exactly, not its label: "FL" finds `value="FL"`. No match gives
      // null, which the check below turns into an error.
      const option = await evaluate<unknown>(
        '(select, value) => Array.from(select.options).find((o) => o.value === value) || null',
        field,
        value,
      )
      if (!(option instanceof WebElement)) throw notFound(`${query} option ${value}`)
      await option.click()
    },
    evaluate,
    ...sharedWaits({ evaluate, url }),
    screenshot: async () => Buffer.from(await session.takeScreenshot(), 'base64'),
    // WebDriver classic reports nothing of the page's console.
    problems: async () => [],
    // Ends this session alone; the server and the display stay up for the next driver until the
    // engine is closed.
    close: () => session.quit(),
  }
}
