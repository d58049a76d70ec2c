// The phone build's start-up in each engine, WebKit (the engine of iOS's web views) above all:
// the iOS platform's www as `cordova prepare` laid it out, served from an http: origin of its
// own, with only the native side of Cordova's bridge faked (tests/fixtures/native-files.js and
// native-ios.js, loaded before anything else in the page). The page asks for cordova.js, waits for device
// ready and shows the login screen.

import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { serveFolder } from '../../fixtures/appServer.ts'
import { expect, test } from '../fixtures.ts'

const IOS_WWW = resolve('phone/platforms/ios/www')
const NATIVE_FILES = resolve('tests/fixtures/native-files.js')
const NATIVE_IOS = resolve('tests/fixtures/native-ios.js')

test('the phone build starts on the phone path and shows the login screen', async ({ driver }) => {
  if (!existsSync(join(IOS_WWW, 'cordova_plugins.js'))) {
    throw new Error('the ios platform is not prepared: run npm run phone:prepare:e2e first')
  }
  const folder = mkdtempSync(join(tmpdir(), 'phone-engine-'))
  const www = join(folder, 'www')
  cpSync(IOS_WWW, www, { recursive: true })
  cpSync(NATIVE_FILES, join(www, 'native-files.js'))
  cpSync(NATIVE_IOS, join(www, 'native-fake.js'))
  // The fake of the native side comes first, as WKWebView's message handlers are there first.
  const index = readFileSync(join(www, 'index.html'), 'utf8')
  writeFileSync(
    join(www, 'index.html'),
    index.replace(
      '<head>',
      '<head><script src="native-files.js"></script><script src="native-fake.js"></script>',
    ),
  )
  const served = await serveFolder(www)
  try {
    await driver.open(`${served.origin}/index.html`)
    await driver.waitForText('Welcome to Velmora Holding Group', { timeout: 20_000 })
    await driver.waitFor('label=Email Address')
    expect(served.requested).toContain('/cordova.js')
    expect(await driver.url()).toBe(`${served.origin}/index.html#/login`)
    const shell = await driver.evaluate<{ marked: boolean; platform: string }>(
      '() => ({ marked: document.body.classList.contains("phone-shell"), platform: window.device && window.device.platform })',
    )
    expect(shell).toEqual({ marked: true, platform: 'iOS' })
  } finally {
    await served.close()
    rmSync(folder, { recursive: true, force: true })
  }
})
