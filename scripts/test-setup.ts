// Before the tests: finds the browsers and tools the browser tests need, from Debian's
// packages. Missing ones are installed with apt-get when this runs as root (our machines, CI);
// otherwise it stops with one line naming the command to run. (Without it, a missing Chromium
// would send Playwright to its own browser build, which cannot be downloaded here.)
import { execFileSync } from 'node:child_process'
import { chromiumPath } from './chromium.ts'
import { firefoxPath, miniBrowserPath, onPath, webkitDriverPath, xvfbPath } from './browsers.ts'

interface Need {
  pkg: string
  /** The engine it serves, where it serves one only (E2E_ENGINES can leave it out). */
  engine?: string
  found(): boolean
}

export const NEEDS: Need[] = [
  { pkg: 'chromium', found: () => !!chromiumPath() },
  { pkg: 'firefox-esr', engine: 'firefox', found: () => !!firefoxPath() },
  { pkg: 'webkit2gtk-driver', engine: 'webkit', found: () => !!webkitDriverPath() && !!miniBrowserPath() },
  { pkg: 'xvfb', engine: 'webkit', found: () => !!xvfbPath() },
  { pkg: 'poppler-utils', found: () => !!onPath('pdftotext') },
]

/** The packages missing for the engines wanted (all three unless E2E_ENGINES names some). */
export function missing(engines = process.env.E2E_ENGINES?.split(',')): string[] {
  return NEEDS.filter((need) => !need.engine || !engines || engines.includes(need.engine))
    .filter((need) => !need.found())
    .map((need) => need.pkg)
}

function main(): void {
  const lacking = missing()
  if (lacking.length === 0) return
  const command = `apt-get install -y ${lacking.join(' ')}`
  const root = process.getuid?.() === 0
  if (!root || !onPath('apt-get')) {
    console.error(`The browser tests need Debian packages that are not installed: run "sudo ${command}".`)
    process.exit(1)
  }
  console.log(`Installing what the browser tests need: ${lacking.join(', ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', ...lacking], { stdio: 'inherit', env })
  const still = missing()
  if (still.length > 0) {
    console.error(`Still missing after apt-get: ${still.join(', ')}.`)
    process.exit(1)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main()
