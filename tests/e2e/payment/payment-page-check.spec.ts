// The payment page check (scripts/paymentPageCheck.ts) against the stand-in: it passes on the
// build as it is, reached by either road, and fails, naming what differs, when a script the
// payment page loads or one of its headers is not what the build's inventory records.

import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { buildServer } from '../../../server/app.ts'
import type { ServerOptions } from '../../../server/config.ts'
import type { ScriptInventory } from '../../../build/scriptInventory.ts'
import { checkPaymentPage } from '../../../scripts/paymentPageCheck.ts'
import { builtCopy, oneByteChanged } from '../../fixtures/builtCopy.ts'
import { test, expect, DEMO } from '../fixtures'
import { demo } from './helpers'

const DIST = process.env.DIST_DIR ?? 'dist'
const inventory = () =>
  JSON.parse(readFileSync(join(DIST, 'script-inventory.json'), 'utf8')) as ScriptInventory
const account = { email: DEMO.email, password: DEMO.password }

/** A stand-in of its own over `distDir`, for the length of `run`. */
async function onSite<T>(options: ServerOptions, run: (url: string) => Promise<T>): Promise<T> {
  const app = await buildServer({ scryptLogN: 10, ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    return await run(`http://localhost:${(app.server.address() as AddressInfo).port}`)
  } finally {
    await app.close()
  }
}

test.describe('the payment page check passes on the site as built', () => {
  const { keys } = demo()
  for (const [road, reach] of [
    ['signed in', { account }],
    [
      'through quick access',
      { quick: { policyNo: 'P021000000101', zip: keys.zip, dob: keys.date_of_birth } },
    ],
  ] as const) {
    test(road, async ({ browser, standIn }) => {
      const recorded = inventory()
      const result = await checkPaymentPage({ address: standIn.url, inventory: recorded, browser, ...reach })
      expect(result.problems).toEqual([])
      // It saw the payment screen's own chunk, loaded by that screen, and the service worker's scripts.
      const payment = recorded.scripts.find((script) => script.name === 'PaymentPage')!
      expect(result.scripts).toContainEqual({
        address: `${standIn.url}${payment.file}`,
        integrity: payment.integrity,
        loadedBy: '/payment',
        outcome: 'known',
      })
      const worker = result.scripts.filter((script) => script.loadedBy === 'the service worker')
      expect(worker.map((script) => new URL(script.address).pathname)).toContain('/sw.js')
      expect(result.documents.map((document) => new URL(document.address).pathname)).toContain('/payment')
    })
  }
})

test.describe('the payment page check fails on a change', () => {
  const cases: Array<{
    what: string
    change: (copy: ReturnType<typeof builtCopy>) => string[]
    server?: ServerOptions
  }> = [
    {
      what: "one byte of the payment screen's chunk, its integrity rewritten in the start pages",
      change: (copy) => {
        const chunk = copy.chunk('PaymentPage')
        copy.change(chunk, oneByteChanged)
        copy.rewriteIntegrity()
        // The browser runs it (the pages vouch for it now): only the check tells, by the
        // chunk's hash and by the start pages' import map, which no longer has the recorded hash.
        return [
          `^${chunk}: its SHA-384 is sha384-\\S+, the inventory records sha384-`,
          "^/payment: an inline script the inventory does not name \\('sha256-",
          "^/payment: its policy's script-src allows 'sha256-\\S+', which the inventory does not record",
        ]
      },
    },
    {
      what: "one byte of the payment screen's chunk, the start pages as built",
      change: (copy) => {
        const chunk = copy.chunk('PaymentPage')
        copy.change(chunk, oneByteChanged)
        // The browser refuses the chunk, whose bytes the import map does not vouch for.
        return [`^${chunk}: its SHA-384 is sha384-`, '^the payment screen did not open']
      },
    },
    {
      what: 'a script added to the start page',
      change: (copy) => {
        copy.change('/extra.js', () => 'globalThis.extra = 1\n')
        copy.change('/index.html', (page) =>
          page.replace('</head>', '<script src="/extra.js"></script>\n</head>'),
        )
        copy.rewriteIntegrity()
        return ['^/extra.js: a script the inventory does not name']
      },
    },
    {
      what: "an outside origin in the pages' policy",
      change: () => [
        "^/payment: its policy's script-src allows https://tracker.example, which the inventory",
      ],
      server: { analyticsOrigin: 'https://tracker.example' },
    },
  ]

  for (const { what, change, server } of cases) {
    test(what, async ({ browser }) => {
      const copy = builtCopy()
      try {
        const expected = change(copy)
        const result = await onSite({ distDir: copy.dir, ...server }, (address) =>
          checkPaymentPage({ address, inventory: inventory(), browser, account, timeoutMs: 10_000 }),
        )
        for (const line of expected) {
          expect(result.problems).toContainEqual(expect.stringMatching(new RegExp(line)))
        }
      } finally {
        copy.remove()
      }
    })
  }
})
