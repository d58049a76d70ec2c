import type { Plugin } from 'vite'

// The first screen's scripts are compiled in full while they download, on a background
// thread (Chromium's compile hint), instead of function by function on the main thread
// as the start-up first calls them. So are those of the screens fetched ahead of their
// navigation (`eager`), which then draw without compiling. Later screens keep the default
// lazy compiling.
export function compileHints(eager: string[] = []): Plugin {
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
