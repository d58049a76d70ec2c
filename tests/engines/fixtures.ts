// The fixtures of the journeys that run in every engine: a browser of the project's engine per
// worker, and per test a fresh page (its own profile) and a private site. A test fails when the
// page reported an uncaught error or a console error (in the engines that tell).
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { test as base, expect } from '@playwright/test'
import type { ServerOptions } from '../../server/config.ts'
import { launchEngine, type Driver, type Engine, type EngineName } from './launch.ts'
import { startSite, type Site } from './site.ts'

interface WorkerFixtures {
  engineName: EngineName
  engine: Engine
}

interface TestFixtures {
  serverOptions: ServerOptions
  /** Console errors matching one of these are expected by the test. */
  allowConsoleErrors: RegExp[]
  site: Site
  driver: Driver
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  engineName: ['chromium', { option: true, scope: 'worker' }],
  engine: [
    async ({ engineName }, use) => {
      const engine = await launchEngine(engineName)
      await use(engine)
      await engine.close()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  serverOptions: [{}, { option: true }],
  allowConsoleErrors: [[], { option: true }],
  site: async ({ serverOptions }, use) => {
    const site = await startSite(serverOptions)
    await use(site)
    await site.close()
  },
  // The page is closed before its site: a site closed under an open page fails what the page
  // still fetches (the service worker's script among them), which the engines log as errors.
  driver: async ({ engine, allowConsoleErrors, site: _site }, use, testInfo) => {
    const driver = await engine.newDriver()
    try {
      await use(driver)
      if (testInfo.status !== testInfo.expectedStatus)
        await testInfo.attach('screen', { path: await saved(testInfo.outputPath('screen.png'), driver) })
      const problems = (await driver.problems()).filter(
        (text) => !allowConsoleErrors.some((re) => re.test(text)),
      )
      expect(problems, 'the page reported errors').toEqual([])
    } finally {
      await driver.close()
    }
  },
})

async function saved(path: string, driver: Driver): Promise<string> {
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, await driver.screenshot())
  return path
}

export { expect }
