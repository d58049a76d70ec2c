import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// Libraries whose own production build for browsers is narrower than the entry their
// package names for bundlers, taken in the client's build (and only there: the dev server,
// the tests and the build-time drawing of the login screen keep the package's entry, with
// its warnings). Pinia's bundler entry carries its devtools' file download at the top
// level, which no tree-shaking takes out (about 1 KB gzip of the first bundle); its
// production build has no devtools at all.
const ENTRIES: Readonly<Record<string, string>> = {
  pinia: 'dist/pinia.esm-browser.prod.js',
}

const require = createRequire(import.meta.url)

export function productionEntries(): Plugin {
  return {
    name: 'production-entries',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, _importer, options) {
      const file = ENTRIES[id]
      if (!file || options.ssr) return undefined
      // The package's exports name only its entry; its folder is found through that.
      return join(dirname(require.resolve(`${id}/package.json`)), file)
    },
  }
}
