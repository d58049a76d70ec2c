// The client's screens in Chromium: "Login" pressed to the policy screen, and the policy
// screen drawn for records of growing size.
import type { Browser } from '@playwright/test'
import { benchRecord } from '../bench-records.ts'
import { DEMO, WATCH_SCRIPT, median, ms, type RunSettings } from './common.ts'
import { seen } from './first-frame.ts'

export interface LoginToPolicy {
  totalMs: number
  serverMs: number
  clientMs: number
  exchanges: string[]
}

/**
 * "Login" pressed (the click event) to the policy screen drawn, and the stand-in's own
 * time (its Server-Timing) for the exchanges of that span: sign-in, policy record and
 * session check. The rest is the client's share.
 */
async function loginToPolicyOnce(browser: Browser, base: string): Promise<LoginToPolicy> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.addInitScript(WATCH_SCRIPT)
  await page.goto(`${base}/login`)
  await page.waitForSelector('#app[data-v-app] input[type=email]')
  await page.fill('input[type=email]', DEMO.email)
  await page.fill('input[type=password]', DEMO.password)
  // The policy screen's code has been fetched ahead, as a user's typing leaves time for.
  await page.waitForTimeout(500)
  await page.evaluate(`window.__watch('policy', '.policy-page')`)
  // A press as a person makes it: onto the button, down, and up a moment later; the click
  // comes with the release. (Playwright's own click sends all three at once, so the client
  // would handle the move and the press inside the measured span, together with
  // Playwright's in-page check of what the pointer hits.)
  const box = await page.getByRole('button', { name: 'Login', exact: true }).boundingBox()
  if (!box) throw new Error('no "Login" button on the screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(80)
  await page.mouse.up()
  await page.waitForURL('**/policy')
  const end = await seen(page, 'policy')
  const span = (await page.evaluate(`(() => {
    const drawn = ${end}
    const start = window.__pressedAt
    const exchanges = performance.getEntriesByType('resource').filter(
      (entry) => entry.name.includes('/insured/') && entry.startTime >= start && entry.responseEnd <= drawn,
    )
    return {
      start,
      serverMs: exchanges.reduce(
        (sum, entry) => sum + ((entry.serverTiming.find((timing) => timing.name === 'app') || {}).duration || 0),
        0,
      ),
      exchanges: exchanges.map((entry) => new URL(entry.name).pathname.replace(/\\/[^/]*\\d[^/]*$/, '/:no')),
    }
  })()`)) as { start: number; serverMs: number; exchanges: string[] }
  await context.close()
  const totalMs = end - span.start
  return { totalMs, serverMs: span.serverMs, clientMs: totalMs - span.serverMs, exchanges: span.exchanges }
}

export async function loginToPolicy(browser: Browser, base: string, { runs }: RunSettings) {
  const toPolicy: LoginToPolicy[] = []
  for (let i = 0; i < runs; i++) toPolicy.push(await loginToPolicyOnce(browser, base))
  const row = {
    totalMs: median(toPolicy.map((run) => run.totalMs)),
    serverMs: median(toPolicy.map((run) => run.serverMs)),
    clientMs: median(toPolicy.map((run) => run.clientMs)),
    exchanges: [...new Set(toPolicy.flatMap((run) => run.exchanges))],
  }
  console.log(
    `"Login" pressed to policy screen drawn: ${ms(row.totalMs)}; the server's time ${ms(row.serverMs)} (${row.exchanges.join(', ')}), the client's share ${ms(row.clientMs)}`,
  )
  return row
}

async function policyRenderOnce(browser: Browser, base: string, people: number, documents: number) {
  const context = await browser.newContext()
  const signIn = await context.request.post(`${base}/insured/login`, {
    form: { username: DEMO.email, password: DEMO.password },
  })
  const { policy_no: policyNo } = (await signIn.json()) as { policy_no: string }
  const record = benchRecord(policyNo, people, documents)
  const page = await context.newPage()
  const persisted = JSON.stringify({ login: { isLoggedIn: true, policyNo }, policyData: record })
  await page.addInitScript(`localStorage.setItem('tzk-policy', ${JSON.stringify(persisted)})`)
  await page.addInitScript(WATCH_SCRIPT)
  await page.addInitScript(`window.__watch('docs', '.policy-page tr, .policy-page li', ${documents})`)
  await page.goto(`${base}/policy`, { waitUntil: 'commit' })
  const at = await seen(page, 'docs')
  await context.close()
  return at
}

/** The policy screen drawn for records of growing size (three loads each, the median). */
export async function policyRender(browser: Browser, base: string): Promise<Record<string, number>> {
  const sizes: Array<[number, number]> = [
    [1, 10],
    [10, 100],
    [100, 1000],
  ]
  const render: Record<string, number> = {}
  for (const [people, documents] of sizes) {
    const times: number[] = []
    for (let i = 0; i < 3; i++) times.push(await policyRenderOnce(browser, base, people, documents))
    render[`${people} drivers+vehicles, ${documents} documents`] = median(times)
    console.log(`policy screen, ${people} drivers and vehicles, ${documents} documents: ${ms(median(times))}`)
  }
  return render
}
