// Browser-test fixtures: every test starts its own stand-in server in-process, on
// a free loopback port with a fresh in-memory database (so a test that changes an
// account or pays a bill never disturbs another; a start takes some 60 ms), and every test fails
// when the page reports an uncaught error or logs a console error of its own.

import { test as base, expect, type ConsoleMessage } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../server/app.ts'

export interface StandIn {
  url: string
}

interface TestOptions {
  /** Console errors matching one of these are expected by the test. */
  allowConsoleErrors: RegExp[]
}

// Chromium logs every refused or failed request as a console error; those are
// the network's report, not the client's, and the tests that cause them check
// the client's reaction themselves.
const NETWORK_NOISE = /Failed to load resource|net::ERR_/

export const test = base.extend<TestOptions & { standIn: StandIn }>({
  standIn: [
    async ({}, use) => {
      const app = await buildServer({ scryptLogN: 10, distDir: process.env.DIST_DIR ?? 'dist' })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      await use({ url: `http://localhost:${port}` })
      await app.close()
    },
    { scope: 'test' },
  ],
  allowConsoleErrors: [[], { option: true }],
  baseURL: async ({ standIn }, use, testInfo) => {
    await use(testInfo.project.use.baseURL ?? standIn.url)
  },
  page: async ({ page, allowConsoleErrors }, use) => {
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() !== 'error') return
      const text = message.text()
      if (NETWORK_NOISE.test(text) || allowConsoleErrors.some((pattern) => pattern.test(text))) return
      problems.push(`console error: ${text}`)
    })
    await use(page)
    expect(problems, 'the page reported errors').toEqual([])
  },
})

export { expect }
