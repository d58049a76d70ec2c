// The client's screens in Chromium: "Login" pressed to the policy screen, and the policy
// screen drawn for records of growing size.
import type { Browser, BrowserContext } from '@playwright/test'
import { benchRecord } from '../bench-records.ts'
import { DEMO, WATCH_SCRIPT, inContext, ms, type Keeper, type RunSettings } from './common.ts'
import { seen } from './first-frame.ts'
import { runRounds, spreadOf, spreadTable, type RoundRecord, type Spread } from './rounds.ts'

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
async function loginToPolicyOnce(context: BrowserContext, base: string): Promise<LoginToPolicy> {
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
  const totalMs = end - span.start
  return { totalMs, serverMs: span.serverMs, clientMs: totalMs - span.serverMs, exchanges: span.exchanges }
}

export interface LoginToPolicyRow {
  /** Medians over the rounds counted. */
  totalMs: number
  serverMs: number
  clientMs: number
  exchanges: string[]
  spread: Record<string, Spread>
  failed: number
  rounds: Array<RoundRecord<'login', LoginToPolicy>>
}

export async function loginToPolicy(
  keeper: Keeper<Browser>,
  base: string,
  { runs, retries, loadTimeoutMs }: RunSettings,
  keep: { row(row: LoginToPolicyRow): void },
): Promise<LoginToPolicyRow> {
  const rounds: Array<RoundRecord<'login', LoginToPolicy>> = []
  const row = (): LoginToPolicyRow => {
    const spreads = spreadOf(rounds)
    return {
      totalMs: spreads.totalMs?.median ?? NaN,
      serverMs: spreads.serverMs?.median ?? NaN,
      clientMs: spreads.clientMs?.median ?? NaN,
      exchanges: [...new Set(rounds.flatMap((round) => round.loads.login?.exchanges ?? []))],
      spread: spreads,
      failed: rounds.filter((round) => round.failed).length,
      rounds,
    }
  }
  await runRounds<'login', LoginToPolicy>({
    variants: ['login'],
    runs,
    retries,
    load: () => inContext(keeper, loadTimeoutMs, (context) => loginToPolicyOnce(context, base)),
    recover: () => keeper.restart(),
    figures: ({ login }) => ({ totalMs: login.totalMs, serverMs: login.serverMs, clientMs: login.clientMs }),
    onRound(record) {
      rounds.push(record)
      keep.row(row())
    },
  })
  const result = row()
  console.log(
    `"Login" pressed to policy screen drawn: ${ms(result.totalMs)}; the server's time ${ms(result.serverMs)} (${result.exchanges.join(', ')}), the client's share ${ms(result.clientMs)}`,
  )
  console.log(
    spreadTable(
      `"Login" to policy: ${rounds.length - result.failed} rounds counted, ${result.failed} failed; in ms`,
      result.spread,
    ),
  )
  return result
}

async function policyRenderOnce(context: BrowserContext, base: string, people: number, documents: number) {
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
  return seen(page, 'docs')
}

const SIZES = {
  '1 drivers+vehicles, 10 documents': [1, 10],
  '10 drivers+vehicles, 100 documents': [10, 100],
  '100 drivers+vehicles, 1000 documents': [100, 1000],
} as const
type Size = keyof typeof SIZES

/** The policy screen drawn for records of growing size (three rounds, the medians). */
export async function policyRender(
  keeper: Keeper<Browser>,
  base: string,
  { retries, loadTimeoutMs }: RunSettings,
  keep: { row(row: Record<string, unknown>): void },
): Promise<Record<string, unknown>> {
  const rounds: Array<RoundRecord<Size, number>> = []
  const row = () => {
    const spreads = spreadOf(rounds)
    const medians = Object.fromEntries(Object.keys(SIZES).map((size) => [size, spreads[size]?.median ?? NaN]))
    return { ...medians, spread: spreads, rounds }
  }
  await runRounds<Size, number>({
    variants: Object.keys(SIZES) as Size[],
    runs: 3,
    retries,
    load: (size) => {
      const [people, documents] = SIZES[size]
      return inContext(keeper, loadTimeoutMs, (context) => policyRenderOnce(context, base, people, documents))
    },
    recover: () => keeper.restart(),
    figures: (loads) => ({ ...loads }),
    onRound(record) {
      rounds.push(record)
      keep.row(row())
    },
  })
  const spreads = spreadOf(rounds)
  console.log(spreadTable('policy screen drawn, by the size of the record; in ms', spreads))
  return row()
}
