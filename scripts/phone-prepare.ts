// Lays out the phone app's Cordova platforms with the phone build in their www folders:
//
//   VITE_POLICY_SERVER_BASE=https://… npm run phone:prepare [-- android ios] [--no-build] [--check]
//
// 1. Installs the phone project's own packages (phone/package-lock.json) when they are
//    missing or older than the lock file, and mends the plugins we patch (phone/patches,
//    see phone/README.md) where they are installed.
// 2. Builds the client for the phone (vite build --mode phone → phone/www), unless
//    --no-build is given and phone/www already holds a build.
// 3. Writes phone/config.xml from phone/config.template.xml: the client's version setting
//    and the policy server's origin, the only one the app may reach (marks inside XML
//    comments are left as they are).
// 4. Makes the icons and splash images from phone/icon.svg into phone/res.
// 5. Runs `cordova prepare` for the platforms asked for (both by default), which also adds
//    a missing platform and the plugins listed in phone/package.json. Platforms and plugins
//    laid out from other packages or patches (Cordova never takes a plugin out, nor copies
//    one again) are laid out afresh.
// 6. With --check: fails unless each prepared www holds the phone build file for file, beside
//    Cordova's own cordova.js and a cordova_plugins.js with every plugin of phone/package.json,
//    and unless the prepared platforms keep the store rules (scripts/store-check.ts), with one
//    line per broken rule.
// No Android SDK or Xcode is needed for this; building the app is (see phone/README.md).

import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { loadEnv } from 'vite'
import * as endpoints from '../contract/endpoints.ts'
import { phonePolicyServerBase } from '../build/phoneBase.ts'
import { makePhoneIcons } from './phone-icons.ts'
import { applyPatches, patchFiles } from './phone-patches.ts'
import { sentFields } from './privacy-fields.ts'
import { storeProblems } from './store-check.ts'

const root = resolve(import.meta.dirname, '..')
const phone = join(root, 'phone')
const PLATFORMS = ['android', 'ios']
/** Where `cordova prepare` puts each platform's copy of www. */
const PREPARED_WWW: Record<string, string> = {
  android: 'platforms/android/app/src/main/assets/www',
  ios: 'platforms/ios/www',
}

const args = process.argv.slice(2)
const build = !args.includes('--no-build')
const check = args.includes('--check')
const platforms = args.filter((arg) => !arg.startsWith('--'))
for (const name of platforms) {
  if (!PLATFORMS.includes(name)) throw new Error(`unknown platform "${name}" (android or ios)`)
}

function run(command: string, commandArgs: string[], cwd: string): void {
  console.log(`> ${command} ${commandArgs.join(' ')}`)
  execFileSync(command, commandArgs, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  })
}

function installPhonePackages(): void {
  const lock = join(phone, 'package-lock.json')
  const installed = join(phone, 'node_modules', '.package-lock.json')
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return
  run('npm', ['ci', '--no-audit', '--no-fund'], phone)
}

/** The client's version: the build's VITE_APP_VERSION, else the settings module's own default. */
function appVersion(env: Record<string, string>): string {
  if (env.VITE_APP_VERSION) return env.VITE_APP_VERSION
  const settings = readFileSync(join(root, 'src/platform/settings.ts'), 'utf8')
  const found = /read\('VITE_APP_VERSION', '([^']+)'\)/.exec(settings)
  if (!found?.[1]) throw new Error('no version default in src/platform/settings.ts')
  return found[1]
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

const env = loadEnv('phone', root, 'VITE_')
const base = phonePolicyServerBase(env.VITE_POLICY_SERVER_BASE)

installPhonePackages()
const patches = join(phone, 'patches')
for (const mended of applyPatches(patches, join(phone, 'node_modules'))) console.log(`Mended ${mended}.`)
if (build || !existsSync(join(phone, 'www', 'index.html'))) {
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'phone'], root)
}

const values: Record<string, string> = {
  version: appVersion(env),
  policyServerOrigin: new URL(base).origin,
}
/** The template with its marks filled in; comments (which may name the marks) stay as written. */
function fillTemplate(template: string, values: Record<string, string>): string {
  return template
    .split(/(<!--[\s\S]*?-->)/)
    .map((part) =>
      part.startsWith('<!--')
        ? part
        : part.replace(/\{\{(\w+)\}\}/g, (mark, name: string) => {
            const value = values[name]
            if (value === undefined) throw new Error(`config.template.xml: no value for ${mark}`)
            return escapeXml(value)
          }),
    )
    .join('')
}

writeFileSync(
  join(phone, 'config.xml'),
  fillTemplate(readFileSync(join(phone, 'config.template.xml'), 'utf8'), values),
)
console.log(`Made ${(await makePhoneIcons(phone)).length} icon and splash images in phone/res.`)

// What the platforms are laid out from: the phone packages and our patches over them. Cordova
// copies a plugin into phone/plugins and the platforms once, and never takes one out: when
// either has changed since, the platforms and plugins are laid out afresh.
const layout = createHash('sha256')
layout.update(readFileSync(join(phone, 'package-lock.json')))
for (const name of patchFiles(patches)) layout.update(name).update(readFileSync(join(patches, name)))
const stamp = join(phone, 'plugins', '.laid-out-from')
const laidOutFrom = layout.digest('hex')
if (
  existsSync(join(phone, 'plugins')) &&
  (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== laidOutFrom)
) {
  console.log('The phone packages or patches have changed: laying out the platforms afresh.')
  for (const folder of ['platforms', 'plugins']) rmSync(join(phone, folder), { recursive: true, force: true })
}

run(
  join(phone, 'node_modules', '.bin', 'cordova'),
  ['prepare', ...(platforms.length ? platforms : PLATFORMS), '--no-telemetry'],
  phone,
)
writeFileSync(stamp, laidOutFrom)

function filesIn(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort()
}

function checkPrepared(platform: string): string[] {
  const own = join(phone, 'www')
  const prepared = join(phone, PREPARED_WWW[platform]!)
  if (!existsSync(prepared)) return [`${platform}: no ${PREPARED_WWW[platform]}`]
  const problems: string[] = []
  const there = new Set(filesIn(prepared))
  for (const file of filesIn(own)) {
    if (!there.has(file)) problems.push(`${platform}: ${file} is missing`)
    else if (!readFileSync(join(own, file)).equals(readFileSync(join(prepared, file)))) {
      problems.push(`${platform}: ${file} differs from the phone build`)
    }
  }
  if (!there.has('cordova.js')) problems.push(`${platform}: no cordova.js`)
  const pluginList = there.has('cordova_plugins.js')
    ? readFileSync(join(prepared, 'cordova_plugins.js'), 'utf8')
    : ''
  const wanted = Object.keys(
    (JSON.parse(readFileSync(join(phone, 'package.json'), 'utf8')) as { cordova: { plugins: object } })
      .cordova.plugins,
  )
  for (const id of wanted) {
    if (!pluginList.includes(`"${id}"`))
      problems.push(`${platform}: plugin ${id} is not in cordova_plugins.js`)
  }
  return problems
}

/** A prepared file's text, by its path under phone/. */
function readPrepared(path: string): string | undefined {
  const file = join(phone, path)
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined
}

if (check) {
  const checked = platforms.length ? platforms : PLATFORMS
  const problems = [
    ...checked.flatMap(checkPrepared),
    ...storeProblems(readPrepared, checked, sentFields(endpoints)),
  ]
  if (problems.length) {
    console.error(problems.join('\n'))
    process.exit(1)
  }
  console.log('The prepared platforms hold the phone build and keep the store rules.')
}
