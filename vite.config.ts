import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pageSettings } from './scripts/page-settings.ts'

// The first screen's scripts are compiled in full while they download, on a background
// thread (Chromium's compile hint), instead of function by function on the main thread
// as the start-up first calls them. Later screens keep the default lazy compiling.
function compileHints(): Plugin {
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
        for (const [name, chunk] of Object.entries(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) visit(name)
        for (const name of initial) {
          const chunk = bundle[name]
          if (chunk?.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), pageSettings(), compileHints()],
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
