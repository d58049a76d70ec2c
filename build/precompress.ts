import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { writeCompressedCopies } from '../scripts/compress.ts'
import { PHONE_MODE } from './phoneBase.ts'

// Brotli and gzip copies of the built scripts, styles and images beside them (the stand-in
// sends the one a browser accepts).
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    // The phone app reads its files from the device: no compressed copies there.
    apply: (_config, env) => env.command === 'build' && env.mode !== PHONE_MODE,
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const assets = join(outDir, 'assets')
      // A failed build has written nothing to compress; its own error is the one to show.
      if (!existsSync(assets)) return
      for (const name of readdirSync(assets)) {
        if (!/\.(js|css|svg)$/.test(name)) continue
        const file = join(assets, name)
        writeCompressedCopies(file, readFileSync(file))
      }
    },
  }
}
