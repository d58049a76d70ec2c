import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pageSettings } from './scripts/page-settings.ts'
import { writeCompressedCopies } from './scripts/compress.ts'
import { prerenderLogin } from './scripts/prerender-login.ts'

// The first screen's scripts are compiled in full while they download, on a background
// thread (Chromium's compile hint), instead of function by function on the main thread
// as the start-up first calls them. So are those of the screens fetched ahead of their
// navigation (`eager`), which then draw without compiling. Later screens keep the default
// lazy compiling.
function compileHints(eager: string[] = []): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const initial = new Set<string>()
        const visit = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || initial.has(name)) return
          initial.add(name)
          chunk.imports.forEach(visit)
        }
        for (const [name, chunk] of Object.entries(bundle)) {
          if (chunk.type !== 'chunk') continue
          const ahead = eager.some((module) => chunk.facadeModuleId?.endsWith(module))
          if (chunk.isEntry || (chunk.isDynamicEntry && ahead)) visit(name)
        }
        for (const name of initial) {
          const chunk = bundle[name]
          if (chunk?.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

// Brotli and gzip copies of the built scripts, styles and images beside them (the stand-in
// sends the one a browser accepts).
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const assets = join(outDir, 'assets')
      for (const name of readdirSync(assets)) {
        if (!/\.(js|css|svg)$/.test(name)) continue
        const file = join(assets, name)
        writeCompressedCopies(file, readFileSync(file))
      }
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    pageSettings(),
    // The policy screen is fetched while the login screen is shown.
    compileHints(['/src/screens/policy/PolicyPage.vue']),
    precompress(),
    // The login screen drawn into a start page of its own, by a server-side build of the
    // same components (PRERENDER=off leaves it out).
    prerenderLogin(() => [vue()]),
  ],
  publicDir: 'pages',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    manifest: true,
    sourcemap: false,
    // Images stay files of their own: the first screen's script carries no pictures.
    assetsInlineLimit: 0,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The framework in a file of its own, compiled in parallel with the client's code.
          groups: [{ name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/ }],
        },
      },
    },
  },
})
