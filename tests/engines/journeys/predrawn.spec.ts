// The pre-drawn login page in each engine: its first frame needs the page alone (no style
// sheet is asked for, and the client's scripts only once the page has arrived whole), and
// text typed before the client has started is still there once it has taken the markup over
// (the same elements), with the focus, and the sign-in sends it. The take-over leaves the
// page's history entry alone: Firefox's password manager takes a change of it, made while the
// form holds what was typed, for the form's submission.
import { test, expect } from '../fixtures.ts'
import { DEMO, TAKEN_OVER, atPath, focused, requestsDuring } from './helpers.ts'

const EMAIL_FIELD = '#app input[autocomplete="username"]'
const FIELDS = `() => [
  document.querySelector('#app input[autocomplete="username"]').value,
  document.querySelector('#app input[type="password"]').value,
]`

test('text typed into the pre-drawn form survives the take-over, and signs in', async ({ driver, site }) => {
  const scripts = site.hold((path) => path.startsWith('/assets/') && path.endsWith('.js'))
  await driver.openNoWait(`${site.url}/login`)
  await driver.waitFor(EMAIL_FIELD)
  await driver.type(EMAIL_FIELD, DEMO.email)
  await driver.press('Tab')
  await driver.keys(DEMO.password.slice(0, -1))
  expect(await driver.evaluate<boolean>(`() => !!document.querySelector('${TAKEN_OVER}')`)).toBe(false)
  await driver.evaluate(`() => { document.querySelector('${EMAIL_FIELD}').__drawn = true }`)
  await driver.evaluate(`() => {
    window.__writes = []
    for (const name of ['pushState', 'replaceState']) {
      const write = History.prototype[name]
      History.prototype[name] = function (...args) {
        window.__writes.push(name)
        return write.apply(this, args)
      }
    }
  }`)
  const writes = () => driver.evaluate<string[]>(`() => window.__writes`)

  scripts.release()
  await driver.waitFor(TAKEN_OVER)
  // The client keeps the pre-drawn elements, made live: an e-mail field in a form that submits.
  expect(
    await driver.evaluate<unknown>(`() => {
      const field = document.querySelector('${EMAIL_FIELD}')
      return [field.__drawn === true, field.type, field.form.getAttribute('method')]
    }`),
  ).toEqual([true, 'email', null])
  // The screen's own first focus (after layout) has had its turn.
  await driver.evaluate(`() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))`)
  expect(await driver.evaluate<string[]>(FIELDS)).toEqual([DEMO.email, DEMO.password.slice(0, -1)])
  expect(await focused(driver)).toBe('Password')
  expect(await writes()).toEqual([])

  // Typing goes on at the caret, into the client's own form: Enter signs in with it.
  await driver.keys(DEMO.password.slice(-1))
  await driver.press('Enter')
  await atPath(driver, '/policy')
  await driver.waitForText('Policy Payment')
  // The first move writes the router's record into the entry.
  expect(await writes()).not.toEqual([])
  expect(await driver.evaluate<unknown>(`() => history.state && history.state.current`)).toBe('/policy')
})

test("the first frame needs the page alone; the client's scripts come after it, each once", async ({
  driver,
  site,
}) => {
  const html = await (await fetch(`${site.url}/login`)).text()
  // Nothing in the page asks for a sheet or a script; its start script names the client's.
  expect(html).not.toMatch(
    /<link\b[^>]*\srel="(?:stylesheet|modulepreload|preload|prefetch)"|<script\b[^>]*\ssrc=/,
  )
  const named = /<script data-start="([^"]+)">/.exec(html)![1]!.split(' ')
  // The sheet the empty start page links, whose rules the pre-drawn page holds itself.
  const emptyStartPage = await (await fetch(`${site.url}/index.html`)).text()
  const sheet = /<link rel="stylesheet"[^>]*\shref="([^"]+)"/.exec(emptyStartPage)![1]!
  const requests = await requestsDuring(site, async () => {
    await driver.open(`${site.url}/login`)
    await driver.waitFor(TAKEN_OVER)
  })
  // The paint's entry is queued once the frame has been shown, which can be after the take-over.
  const loads = await driver.evaluate<{
    arrived: number
    paint: number | null
    resources: Array<{ path: string; start: number }>
  }>(`async () => {
    const paint = await new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), 5000)
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0]
        if (!entry) return
        observer.disconnect()
        clearTimeout(timer)
        resolve(entry)
      }).observe({ type: 'paint', buffered: true })
    })
    return {
      arrived: performance.getEntriesByType('navigation')[0].responseEnd,
      paint: paint ? paint.startTime : null,
      resources: performance.getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
    }
  }`)
  expect(loads.paint, 'the first contentful paint').not.toBeNull()
  const of = (extension: string) => loads.resources.filter((entry) => entry.path.endsWith(extension))
  expect(of('.js').length).toBeGreaterThan(0)
  for (const script of of('.js')) expect(script.start, script.path).toBeGreaterThanOrEqual(loads.arrived)
  for (const style of of('.css')) expect(style.start, style.path).toBeGreaterThan(loads.paint!)
  expect(requests).not.toContain(sheet)
  for (const path of named)
    expect(
      requests.filter((asked) => asked === path),
      path,
    ).toHaveLength(1)
})
