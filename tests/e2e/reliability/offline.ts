// Shared steps of the offline journeys: waiting for the service worker to hold the
// client, and a copy of the build that a test can redeploy while a page is open.

import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { writeStartPageIntegrity } from '../../../build/startPageIntegrity.ts'

/** Resolves once a service worker controls the page, its precache complete. */
export async function heldByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    )
  })
}

const TEXT = /\.(js|css|html|json)$/

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && TEXT.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

/**
 * A copy of the built client in a folder of its own, without the compressed copies (so
 * that what is served is always the file as it stands), and a way to deploy a new build
 * there: every asset gets a new name, every reference follows, and the old files are gone.
 */
export function deployedCopy(source = process.env.DIST_DIR ?? 'dist') {
  const dir = mkdtempSync(join(tmpdir(), 'client-build-'))
  cpSync(source, dir, { recursive: true })
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) rmSync(join(entry.parentPath, entry.name))
  }
  return {
    dir,
    redeploy(): void {
      const assets = join(dir, 'assets')
      const renamed = new Map<string, string>()
      for (const name of readdirSync(assets)) {
        const next = `n${name}`
        renameSync(join(assets, name), join(assets, next))
        renamed.set(name, next)
      }
      for (const file of textFiles(dir)) {
        let text = readFileSync(file, 'utf8')
        for (const [from, to] of renamed) {
          text = text.replace(new RegExp(`(?<=[/"'])${from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'g'), to)
        }
        writeFileSync(file, text)
      }
      // The renamed chunks' bytes changed with their imports: the start pages name their new
      // integrity, as a new build's would.
      writeStartPageIntegrity(dir, '/')
      // The new build's worker differs from the old one, as a new build's would.
      writeFileSync(join(dir, 'sw.js'), `${readFileSync(join(dir, 'sw.js'), 'utf8')}\n// redeployed\n`)
    },
    remove(): void {
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
