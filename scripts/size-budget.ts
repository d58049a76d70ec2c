// Checks the built client against its size budget: the JavaScript and CSS that the
// login route needs, and the whole client, both gzip-compressed. Prints the figures
// and exits non-zero when a budget is broken.
//
//   node --import tsx scripts/size-budget.ts [distDir]
//   SIZE_BUDGET_LOGIN_KB=10 ...   (lower a budget to see it fail)

import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, extname } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
  src?: string
}
type Manifest = Record<string, ManifestChunk>

const dist = process.argv[2] ?? 'dist'
// 60 KB: what the login screen's take-over needs. Most of it is the framework (Vue with
// its hydration, Vue Router, Pinia's production build); then the frame, the login screen,
// the store and its exchanges, the dark colour scheme, the replay of presses made before
// the take-over and the saved ID card's button. What the take-over does not draw loads once
// the first screen is drawn: the login screen's dialogs, the rule engine, the keep-alive,
// the frame's signed-in parts (docs/performance.md).
const loginBudgetKb = Number(process.env.SIZE_BUDGET_LOGIN_KB ?? 60)
const totalBudgetKb = Number(process.env.SIZE_BUDGET_TOTAL_KB ?? 200)

const gzipSize = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes: number) => (bytes / 1024).toFixed(1)

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest

/** Files loaded before the login screen can be used: the entry and its static imports. */
function loginFiles(): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    chunk.css?.forEach((css) => files.add(css))
    chunk.imports?.forEach(visit)
  }
  Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry)
    .forEach(([key]) => visit(key))
  return files
}

function allAssets(dir = 'assets'): string[] {
  return readdirSync(join(dist, dir)).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(join(dist, path)).isDirectory()) return allAssets(path)
    return ['.js', '.css'].includes(extname(name)) ? [path] : []
  })
}

const login = [...loginFiles()].filter((file) => ['.js', '.css'].includes(extname(file)))
const loginBytes = login.reduce((sum, file) => sum + gzipSize(file), 0)
const totalBytes = allAssets().reduce((sum, file) => sum + gzipSize(file), 0)

console.log('size budget (gzip)')
for (const file of login) console.log(`  login  ${kb(gzipSize(file)).padStart(7)} KB  ${file}`)
console.log(`  login route: ${kb(loginBytes)} KB of ${loginBudgetKb} KB`)
console.log(`  whole client: ${kb(totalBytes)} KB of ${totalBudgetKb} KB`)

const broken: string[] = []
if (loginBytes > loginBudgetKb * 1024) broken.push(`login route ${kb(loginBytes)} KB > ${loginBudgetKb} KB`)
if (totalBytes > totalBudgetKb * 1024) broken.push(`whole client ${kb(totalBytes)} KB > ${totalBudgetKb} KB`)
if (broken.length > 0) {
  console.error(`size budget broken: ${broken.join('; ')}`)
  process.exit(1)
}
