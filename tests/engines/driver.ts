// One small way to drive a page in any of the three browser engines (Chromium, Firefox,
// WebKit), so that a journey is written once. Each engine has its own implementation
// (chromium.ts: Playwright; firefox.ts: puppeteer over WebDriver BiDi; webkit.ts: WebDriver
// classic against WebKitWebDriver); `launchEngine` in launch.ts starts one.
//
// Nothing here names a DOM type: the benchmark type-checks it under the Node settings.
// Code that runs in the page is written as a function expression in a string.
//
// What an element is, is a query string:
//   'css=<selector>' or a bare CSS selector,
//   'text=<text>'    a button, link or other pressable thing whose text is exactly that,
//   'label=<text>'   the form control that label names (a <label>, aria-label or aria-labelledby),
// and 'within <css> >> <query>' narrows any of them to inside the first match of <css>.

export type EngineName = 'chromium' | 'firefox' | 'webkit'

export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit']

export interface WaitOptions {
  /** Milliseconds before the wait fails; 10 s unless given. */
  timeout?: number
}

export interface Driver {
  readonly engine: EngineName
  /** Loads an address and waits for its load event. */
  open(url: string): Promise<void>
  /** Loads an address and returns as soon as the navigation has committed. */
  openNoWait(url: string): Promise<void>
  /** The page's address now. */
  url(): Promise<string>
  /** Clicks the element, scrolled to the middle of the view first (fixed bars cover edges). */
  click(query: string): Promise<void>
  /** Types text into the element with real key presses, after focusing it (clears it first when asked). */
  type(query: string, text: string, options?: { clear?: boolean }): Promise<void>
  /** Types text into whatever has the focus. */
  keys(text: string): Promise<void>
  /** Presses one named key (Enter, Tab, Escape, ArrowLeft, ...) on whatever has the focus. */
  press(key: NamedKey): Promise<void>
  /** Chooses the option with this value in a select element. */
  select(query: string, value: string): Promise<void>
  /** Waits until the element is there and shown. */
  waitFor(query: string, options?: WaitOptions): Promise<void>
  /** Waits until the element is gone or hidden. */
  waitForGone(query: string, options?: WaitOptions): Promise<void>
  /** Waits until the page's shown text contains this text. */
  waitForText(text: string, options?: WaitOptions): Promise<void>
  /** Waits until the page's address matches. */
  waitForUrl(pattern: RegExp, options?: WaitOptions): Promise<void>
  /**
   * Runs a function in the page and resolves with its (JSON) result, awaiting a promise.
   * `fn` is the source of a function expression; `args` are handed to it.
   */
  evaluate<T>(fn: string, ...args: unknown[]): Promise<T>
  /** Waits until a function in the page returns a truthy value. */
  waitForFunction(fn: string, options?: WaitOptions & { args?: unknown[] }): Promise<void>
  /** A PNG picture of the view, for looking at a failure. */
  screenshot(): Promise<Uint8Array>
  /** Errors the page reported so far (uncaught errors, console errors), where the engine tells. */
  problems(): Promise<string[]>
  /** Ends the page and all it holds (its own profile or context). */
  close(): Promise<void>
}

export type NamedKey =
  'Enter' | 'Tab' | 'Escape' | 'ArrowLeft' | 'ArrowRight' | 'ArrowDown' | 'Space' | 'Backspace'

/** A running browser of one engine, handing out fresh pages, each in a profile of its own. */
export interface Engine {
  readonly name: EngineName
  newDriver(): Promise<Driver>
  close(): Promise<void>
}

/**
 * The page-side finder: a function expression that takes a query and returns the element or
 * null. Every implementation runs it in the page, so the three engines find alike.
 */
export const FIND = `(query) => {
  const shown = (el) => {
    if (!el || !el.isConnected) return false
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || style.display === 'none') return false
    const box = el.getBoundingClientRect()
    return box.width > 0 || box.height > 0
  }
  const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim()
  let scope = document
  let q = query
  const within = /^within (.+?) >> (.+)$/.exec(q)
  if (within) {
    scope = Array.from(document.querySelectorAll(within[1])).find(shown) || null
    if (!scope) return null
    q = within[2]
  }
  if (q.startsWith('text=')) {
    const text = q.slice(5)
    const pressable = 'button, a, [role=button], [role=tab], [role=menuitem], summary, input[type=submit], input[type=button], label, option'
    const all = Array.from(scope.querySelectorAll(pressable)).filter(shown)
    // The text as read out: without what is hidden from assistive technology (icons).
    const spoken = (el) => {
      if (el.tagName === 'INPUT') return norm(el.value)
      const copy = el.cloneNode(true)
      copy.querySelectorAll('[aria-hidden=true]').forEach((n) => n.remove())
      return norm(copy.textContent)
    }
    return all.find((el) => spoken(el) === text)
      || all.find((el) => norm(el.getAttribute('aria-label')) === text)
      || null
  }
  if (q.startsWith('label=')) {
    const text = q.slice(6)
    const controls = Array.from(scope.querySelectorAll('input, select, textarea')).filter(shown)
    const named = (el) => {
      if (norm(el.getAttribute('aria-label')) === text) return true
      const ids = (el.getAttribute('aria-labelledby') || '').split(/\\s+/).filter(Boolean)
      if (ids.length && norm(ids.map((id) => (document.getElementById(id) || {}).textContent).join(' ')) === text) return true
      return Array.from(el.labels || []).some((label) => {
        const copy = label.cloneNode(true)
        copy.querySelectorAll('input, select, textarea, .sr-only, [aria-hidden=true]').forEach((n) => n.remove())
        return norm(copy.textContent).replace(/\\s*\\*$/, '') === text || norm(label.textContent) === text
      })
    }
    return controls.find(named) || null
  }
  const css = q.startsWith('css=') ? q.slice(4) : q
  return Array.from(scope.querySelectorAll(css)).find(shown) || scope.querySelector(css)
}`

/** Scrolls an element to the middle of the view (a function expression over the element). */
export const CENTRE = `(el) => { el.scrollIntoView({ block: 'center', inline: 'center' }); return true }`

/** The finder, and the element found scrolled to the middle of the view. */
export const FIND_CENTRED = `(q) => { const el = (${FIND})(q); if (el) (${CENTRE})(el); return el }`

/** Whether the page's shown text holds a text. */
export const HAS_TEXT = `(text) => (document.body ? document.body.innerText : '').replace(/\\s+/g, ' ').includes(text)`

/** Polls `check` until it resolves true, or fails with `what` after the timeout. */
export async function poll(check: () => Promise<boolean>, what: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      if (await check()) return
    } catch (error) {
      // A page between two documents answers with an error; the next try sees the new one.
      last = error
    }
    if (Date.now() > end) {
      const cause = last instanceof Error ? ` (last error: ${last.message})` : ''
      throw new Error(`timed out after ${timeout} ms waiting for ${what}${cause}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** The waits every implementation shares, over its `evaluate` and `url`. */
export function sharedWaits(driver: Pick<Driver, 'evaluate' | 'url'>) {
  return {
    waitFor: (query: string, options?: WaitOptions) =>
      poll(
        () =>
          driver.evaluate<boolean>(
            `(q) => { const el = (${FIND})(q); return !!el && (${SHOWN})(el) }`,
            query,
          ),
        `"${query}"`,
        options?.timeout,
      ),
    waitForGone: (query: string, options?: WaitOptions) =>
      poll(
        () =>
          driver.evaluate<boolean>(
            `(q) => { const el = (${FIND})(q); return !el || !(${SHOWN})(el) }`,
            query,
          ),
        `"${query}" to go`,
        options?.timeout,
      ),
    waitForText: (text: string, options?: WaitOptions) =>
      poll(() => driver.evaluate<boolean>(HAS_TEXT, text), `the text "${text}"`, options?.timeout),
    waitForUrl: (pattern: RegExp, options?: WaitOptions) =>
      poll(async () => pattern.test(await driver.url()), `an address matching ${pattern}`, options?.timeout),
    waitForFunction: (fn: string, options?: WaitOptions & { args?: unknown[] }) =>
      poll(
        async () => Boolean(await driver.evaluate(fn, ...(options?.args ?? []))),
        `${fn.slice(0, 60)} to hold`,
        options?.timeout,
      ),
  }
}

const SHOWN = `(el) => { if (!el.isConnected) return false; const s = getComputedStyle(el);
  if (s.visibility === 'hidden' || s.display === 'none') return false;
  const b = el.getBoundingClientRect(); return b.width > 0 || b.height > 0 }`

/** The error a failed find gives, the same in every engine. */
export const notFound = (query: string) => new Error(`no element for "${query}"`)
