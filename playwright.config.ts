import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts'
import { ENGINES, type EngineName } from './tests/engines/driver.ts'

/**
 * The phone shell is emulated by serving the client on port 3000 with the fake of Cordova
 * and its plugins; the same stand-in answers the phone app (its build talks to
 * http://127.0.0.1:3000, natively: the tests fake the plugin's native side).
 */
export const PHONE_PORT = 3000

// The journeys written once over tests/engines/ run in each engine named here (all three
// unless E2E_ENGINES names some, such as "firefox,webkit").
const engines = process.env.E2E_ENGINES
  ? ENGINES.filter((name) => process.env.E2E_ENGINES!.split(',').includes(name))
  : ENGINES

export default defineConfig<object, { engineName: EngineName }>({
  testDir: 'tests/e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : '50%',
  reporter: [['list'], ['./tests/e2e/reliability/matrix-reporter.ts'], ['./tests/e2e/failure-reporter.ts']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    screenshot: 'off',
    // The service worker answers the client's own files from its precache, past page.route:
    // the tests of offline work allow it where they need it.
    serviceWorkers: 'block',
  },
  projects: [
    ...engines.map((engine) => ({
      name: engine,
      testDir: 'tests/engines',
      testMatch: /\.spec\.ts$/,
      use: { engineName: engine },
      // Firefox and WebKit are driven from outside (BiDi, WebDriver) and, on a loaded machine,
      // now and then stop answering their driver; in CI such a test gets one more try, which
      // the report shows as flaky.
      retries: engine !== 'chromium' && process.env.CI ? 1 : 0,
    })),
    { name: 'browser', testIgnore: /\.(phone|app)\.spec\.ts$/ },
    {
      name: 'phone',
      testMatch: /\.phone\.spec\.ts$/,
      use: { baseURL: `http://localhost:${PHONE_PORT}` },
    },
    {
      // The phone build served from an origin of its own, as the app's web view serves it,
      // in a browser that blocks third-party cookies (tests/e2e/phone-app/appFiles.ts).
      name: 'phone-app',
      testMatch: /\.app\.spec\.ts$/,
      // Each test starts a browser of its own and sends every exchange through the runner;
      // on a loaded CI machine such a test gets one more try, and a failed first attempt is
      // still printed whole by tests/e2e/failure-reporter.ts.
      retries: process.env.CI ? 1 : 0,
    },
  ],
  // E2E_SKIP_PHONE=1 leaves out the phone-shell stand-in, for runs of the browser project alone.
  webServer: process.env.E2E_SKIP_PHONE
    ? undefined
    : {
        command: 'node --import tsx server/main.ts',
        url: `http://localhost:${PHONE_PORT}/login`,
        // Parallel local runs share one; CI always starts its own.
        reuseExistingServer: !process.env.CI,
        timeout: 60_000,
        stdout: 'ignore',
        env: {
          PORT: String(PHONE_PORT),
          HOST: '127.0.0.1',
          DATA_DIR: ':memory:',
          SCRYPT_LOG_N: '10',
          // Every phone test signs in from the one loopback address, and the phone app's cookie
          // jar forgets the known-device cookie at each sign-out: without this, parallel tests
          // spend the address's hashing budget and meet its 503s.
          HASH_BUDGET: 'inf,1',
          BRIDGE_SCRIPT: 'tests/fixtures/fake-cordova.js',
        },
      },
})
