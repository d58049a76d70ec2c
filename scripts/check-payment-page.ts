// npm run check:payment-page -- <address> [options]: the payment page check of a running
// site against the build's script inventory (scripts/paymentPageCheck.ts), in Debian's
// Chromium. Prints every script and header seen and each difference; exits 1 on any.
//
//   --inventory <file>   the inventory to compare with (dist/script-inventory.json)
//   --email <address>    the account to sign in with (the stand-in's demo@example.com)
//   --password <text>    its password (the stand-in's demo password)
//   --quick              reach the payment screen through quick access instead, with
//   --policy <number>    the policy number (the demo policy's),
//   --zip <code>         its ZIP code and
//   --dob <MM/DD/YYYY>   the named insured's date of birth

import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import type { ScriptInventory } from '../build/scriptInventory.ts'
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts'
import { DEMO_ACCOUNTS, DEMO_POLICY_NO, quickKeys, seedPolicies } from '../server/seed.ts'
import { chromiumArgs, chromiumPath } from './chromium.ts'
import { CHECKED_HEADERS, checkPaymentPage } from './paymentPageCheck.ts'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    inventory: { type: 'string', default: 'dist/script-inventory.json' },
    email: { type: 'string', default: DEMO_ACCOUNTS[0]!.email },
    password: { type: 'string', default: DEFAULT_DEMO_PASSWORD },
    quick: { type: 'boolean', default: false },
    policy: { type: 'string', default: DEMO_POLICY_NO },
    zip: { type: 'string' },
    dob: { type: 'string' },
  },
})

const address = positionals[0]
if (!address || !/^https?:\/\//.test(address)) {
  console.error(
    'usage: npm run check:payment-page -- <http(s) address of the site> [--inventory file] [--quick]',
  )
  process.exit(2)
}

const inventory = JSON.parse(readFileSync(values.inventory, 'utf8')) as ScriptInventory
const demo = seedPolicies(new Date()).find((record) => record.policy.policy_no === values.policy)
const keys = demo ? quickKeys(demo) : undefined
const quick = values.quick
  ? {
      policyNo: values.policy,
      zip: values.zip ?? keys?.zip ?? '',
      dob: values.dob ?? keys?.date_of_birth ?? '',
    }
  : undefined

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const result = await checkPaymentPage({
    address,
    inventory,
    browser,
    account: { email: values.email, password: values.password },
    quick,
  })
  console.log(`payment page check of ${address} against ${values.inventory} (version ${inventory.version})`)
  // Each script once, with everything that loaded it (the page, a frame, the service worker).
  const scripts = new Map<string, { outcome: string; loadedBy: Set<string> }>()
  for (const script of result.scripts) {
    const key = `${script.integrity}  ${script.address}`
    const seen = scripts.get(key) ?? { outcome: script.outcome, loadedBy: new Set<string>() }
    seen.loadedBy.add(script.loadedBy)
    scripts.set(key, seen)
  }
  console.log('scripts:')
  for (const [key, { outcome, loadedBy }] of scripts) {
    console.log(`  ${outcome.padEnd(8)} ${key}  (${[...loadedBy].join(', ')})`)
  }
  for (const document of result.documents) {
    console.log(`headers of ${new URL(document.address).pathname}:`)
    for (const name of CHECKED_HEADERS) console.log(`  ${name}: ${document.headers[name] ?? '(none)'}`)
    const ancestors = /frame-ancestors ([^;]*)/.exec(document.headers['content-security-policy'] ?? '')
    console.log(`  frame-ancestors: ${ancestors?.[1] ?? '(none)'}`)
  }
  for (const note of result.notes) console.log(`note: ${note}`)
  if (result.problems.length > 0) {
    for (const problem of result.problems) console.error(`problem: ${problem}`)
    console.error(`payment page check failed: ${result.problems.length} differences from the inventory`)
    process.exitCode = 1
  } else {
    console.log(
      `payment page check passed: ${result.scripts.length} scripts, ${result.documents.length} documents as recorded`,
    )
  }
} finally {
  await browser.close()
}
