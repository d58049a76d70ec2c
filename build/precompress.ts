import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { writeCompressedCopies } from '../scripts/compress.ts'
import { PHONE_MODE } from './phoneBase.ts'

/** The kinds of file worth a compressed copy: text, not images that are compressed already. */
const COMPRESSIBLE = /\.(js|css|svg|html|json|xml|txt)$/

/** The service worker and its Workbox runtime, which vite-plugin-pwa writes at the site root. */
const WORKER_FILE = /^(sw|workbox-[0-9a-f]+)\.js$/

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
}

/**
 * The built files that get compressed copies: the scripts, styles and images of `assets/`,
 * the service worker's files, and the stand-alone pages with their shared parts as copied
 * from `publicDir` (by their paths in the output).
 */
export function compressedFiles(outDir: string, publicDir: string): string[] {
  const assets = readdirSync(join(outDir, 'assets'))
    .filter((name) => /\.(js|css|svg)$/.test(name))
    .map((name) => join('assets', name))
  const worker = readdirSync(outDir).filter((name) => WORKER_FILE.test(name))
  const pages =
    publicDir && existsSync(publicDir)
      ? filesUnder(publicDir).filter((path) => COMPRESSIBLE.test(path) && existsSync(join(outDir, path)))
      : []
  return [...assets, ...worker, ...pages]
}

// Brotli and gzip copies of the built files beside them (the stand-in sends the one a browser
// accepts). It runs last, once the service worker has been written and the pages filled in.
export function precompress(): Plugin {
  let outDir = 'dist'
  let publicDir = ''
  return {
    name: 'precompress',
    enforce: 'post',
    // The phone app reads its files from the device: no compressed copies there.
    apply: (_config, env) => env.command === 'build' && env.mode !== PHONE_MODE,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      publicDir = config.publicDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // A failed build has written nothing to compress; its own error is the one to show.
        if (!existsSync(join(outDir, 'assets'))) return
        for (const path of compressedFiles(outDir, publicDir)) {
          const file = join(outDir, path)
          writeCompressedCopies(file, readFileSync(file))
        }
      },
    },
  }
}
