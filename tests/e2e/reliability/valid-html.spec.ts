// The screens as the browser has drawn them are valid HTML: the Nu HTML checker (vnu-jar,
// run with the machine's Java, offline) reads the markup of every screen and finds no error.

import { execFile } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../fixtures'
import { ACCOUNT_SCREENS, OPEN_SCREENS } from './helpers'

const vnuJar = String(createRequire(import.meta.url)('vnu-jar'))
const java = process.env.JAVA ?? 'java'

interface VnuMessage {
  type: string
  url?: string
  lastLine?: number
  message: string
  extract?: string
}

/** The page as drawn now, with its doctype. */
const drawn = (page: Page) =>
  page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))
    return `<!DOCTYPE html>\n${document.documentElement.outerHTML}`
  })

async function errorsIn(pages: Map<string, string>): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'drawn-'))
  try {
    const files: string[] = []
    for (const [name, markup] of pages) {
      const file = join(dir, `${name.replace(/[^a-z0-9]+/gi, '_')}.html`)
      await writeFile(file, markup)
      files.push(file)
    }
    // The checker exits 1 when it reports an error; its report is what counts.
    const report = await promisify(execFile)(
      java,
      ['-jar', vnuJar, '--errors-only', '--format', 'json', ...files],
      {
        maxBuffer: 16 * 1024 * 1024,
      },
    ).catch((error: { stdout?: string; stderr?: string }) => ({
      stdout: error.stdout ?? '',
      stderr: error.stderr ?? '',
    }))
    const { messages } = JSON.parse(report.stderr || report.stdout) as { messages: VnuMessage[] }
    return messages.map((m) =>
      `${m.url?.split('/').pop()}:${m.lastLine}: ${m.message} ${m.extract ?? ''}`.trim(),
    )
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

test('the Nu HTML checker finds no error in the drawn screens', async ({ page }) => {
  test.setTimeout(120_000)
  const pages = new Map<string, string>()
  // The start pages as served, before any script: the pre-drawn login page and the empty one.
  for (const path of ['/login', '/contact'])
    pages.set(`${path} as served`, await (await page.request.get(path)).text())
  for (const path of OPEN_SCREENS) {
    await page.goto(path)
    await expect(page.locator('main').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    pages.set(path, await drawn(page))
  }
  await signIn(page)
  for (const path of ACCOUNT_SCREENS) {
    await page.goto(path)
    await expect(page.locator('main').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    pages.set(path, await drawn(page))
    if (path === '/payment') {
      await page.getByRole('tab', { name: 'Check' }).click()
      pages.set('/payment by check', await drawn(page))
    }
  }
  expect(await errorsIn(pages)).toEqual([])
})
