// Lighthouse's performance figures of /login and /policy, in Chromium.
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../chromium.ts'
import { DEMO, OUT_DIR } from './common.ts'

/**
 * Launches its own Chromium and takes both rows from one profile, one after the other: /login
 * before any sign-in, then /policy with the session that sign-in left.
 */
export async function lighthouseRuns(base: string): Promise<Record<string, unknown>> {
  // Loaded here because main.ts imports this module in every mode, and only this part needs the
  // two packages.
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const userDataDir = join(OUT_DIR, 'lighthouse-profile')
  // Cookies or caches from an earlier run would otherwise carry over into the /login figures.
  rmSync(userDataDir, { recursive: true, force: true })
  mkdirSync(userDataDir, { recursive: true })
  const flags = ['--headless=new', ...chromiumArgs, `--user-data-dir=${userDataDir}`]
  // Chromium will not start its sandbox as root; getuid does not exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, userDataDir })
  const results: Record<string, unknown> = {}
  try {
    // Sign in once in the same browser profile so /policy can be measured.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    // The first context is the profile's own; a new one would keep its cookies apart from
    // Lighthouse's tab.
    const page = await browser.contexts()[0]!.newPage()
    const run = async (path: string, keepStorage: boolean) => {
      const answer = await lighthouse(`${base}${path}`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        disableStorageReset: keepStorage,
        output: 'json',
        logLevel: 'error',
      })
      const lhr = answer!.lhr
      // A score of 0.93 becomes 93. A missing category gives 0, but a missing audit gives NaN,
      // which JSON stores as null.
      return {
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcpMs: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN),
        cls: Number((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)),
        tbtMs: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? NaN),
      }
    }
    results['/login'] = await run('/login', false)
    await page.goto(`${base}/login`)
    await page.fill('input[type=email]', DEMO.email)
    await page.fill('input[type=password]', DEMO.password)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.waitForURL('**/policy')
    await page.close()
    // Over CDP this only disconnects, so Chromium keeps running for the next measurement.
    await browser.close()
    results['/policy'] = await run('/policy', true)
  } finally {
    chrome.kill()
  }
  return results
}
