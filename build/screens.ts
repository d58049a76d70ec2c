import { join } from 'node:path'
import { normalizePath, type Plugin } from 'vite'
import { CLIENT_FIELDS, SCREENS } from '../contract/screens.ts'

// `virtual:screens`: the screens of contract/screens.ts as the client's bundle carries
// them, in their order: each with the fields the client reads, and with its component in
// place of its file: imported with the first bundle where the screen is pre-drawn (the
// login screen), loaded on demand otherwise, as a chunk of its own named after the file.
// So the bundle carries no file names, nor what only the site, the build and the tests
// read, and a new screen needs no table of components. The dev server starts anew when
// contract/screens.ts changes, as it does for every file the build's settings import.
const MODULE = 'virtual:screens'
const RESOLVED = `\0${MODULE}`

export function screens(): Plugin {
  let root = process.cwd()
  return {
    name: 'screens',
    configResolved(config) {
      root = config.root
    },
    resolveId: (id) => (id === MODULE ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? screensModule(root) : undefined),
  }
}

const clientFields: readonly string[] = CLIENT_FIELDS

/** The module's code, with the components' files under `root`. */
export function screensModule(root: string): string {
  const imports: string[] = []
  const entries = SCREENS.map((screen, index) => {
    const file = JSON.stringify(normalizePath(join(root, 'src/screens', `${screen.component}.vue`)))
    let component = `() => import(${file})`
    if (screen.predrawn) {
      imports.push(`import screen${index} from ${file}`)
      component = `screen${index}`
    }
    const fields = JSON.stringify(
      Object.fromEntries(Object.entries(screen).filter(([key]) => clientFields.includes(key))),
    )
    return `  { ${fields.slice(1, -1)}, "component": ${component} },`
  })
  return [...imports, 'export const screens = [', ...entries, ']', ''].join('\n')
}
