// What an app store build of the prepared platforms would refuse, or what the stores would
// hold against the app, checked over the files `cordova prepare` laid out (no SDK needed):
// `npm run phone:prepare -- --check` prints one line per broken rule and fails.
//
// Every rule is a function of file contents, read through `read(path)` (a path under
// phone/; undefined when the file is not there), so the unit tests give them small fixtures.

import { FIELD_KINDS, type PrivacyKind } from './privacy-fields.ts'

export type Read = (path: string) => string | undefined

const ANDROID = 'platforms/android/app/src/main'
const IOS = 'platforms/ios'

/** Prepared files the rules read, under phone/. */
export const FILES = {
  packageJson: 'package.json',
  fetched: 'plugins/fetch.json',
  pluginXml: (id: string) => `plugins/${id}/plugin.xml`,
  androidManifest: `${ANDROID}/AndroidManifest.xml`,
  androidConfig: `${ANDROID}/res/xml/config.xml`,
  iosConfig: `${IOS}/App/config.xml`,
  privacyManifest: `${IOS}/App/PrivacyInfo.xcprivacy`,
  iosInfoPlist: `${IOS}/App/App-Info.plist`,
  xcodeProject: `${IOS}/App.xcodeproj/project.pbxproj`,
} as const

/** Plugins known not to compile with the pinned platforms, and what the app does instead. */
export const NOT_COMPILING: Record<string, string> = {
  'cordova-plugin-file-transfer':
    'does not compile on cordova-ios 8: it calls filesystemForURL: on the CDVPlugin that ' +
    'getCommandInstance: returns (upstream issue 384, the cast unreleased); documents come ' +
    'through cordova-plugin-advanced-http',
}

interface Mend {
  platform: 'android' | 'ios'
  /** The plugin's source as the platform compiles it. */
  path: string
  patch: string
  /** The mended lines: what the file must hold, what it must no longer hold, what that means. */
  holds?: string
  lacks?: string | RegExp
  fault: string
}

const HTTP_PATCH = 'patches/cordova-plugin-advanced-http+3.3.1.patch'
const OPENER_PATCH = 'patches/cordova-plugin-file-opener2+4.0.0.patch'
const NOTIFICATION_PATCH = 'patches/cordova-plugin-local-notification+1.2.3.patch'
const HTTP_IOS = `${IOS}/App/Plugins/cordova-plugin-advanced-http`
const HTTP_ANDROID = `${ANDROID}/java/com/silkimen/cordovahttp`

/** The lines our patches mend, as the prepared platforms must hold them. */
export const MENDS: Mend[] = [
  {
    platform: 'ios',
    path: `${HTTP_IOS}/SDNetworkActivityIndicator.m`,
    patch: HTTP_PATCH,
    holds: '#import <UIKit/UIKit.h>',
    fault: 'uses UIApplication without importing UIKit',
  },
  ...['SM_AFHTTPSessionManager.m', 'SM_AFNetworkReachabilityManager.m'].map((file): Mend => ({
    platform: 'ios',
    path: `${HTTP_IOS}/${file}`,
    patch: HTTP_PATCH,
    lacks: '<netinet6/in6.h>',
    fault: 'imports the private header <netinet6/in6.h>, which Xcode 26 refuses',
  })),
  {
    platform: 'android',
    path: `${HTTP_ANDROID}/CordovaHttpPlugin.java`,
    patch: HTTP_PATCH,
    lacks: '"AndroidCAStore"',
    holds: 'tmf.init((KeyStore) null)',
    fault: "trusts the CAs a user installed (AndroidCAStore), not the app's network security configuration",
  },
  {
    platform: 'android',
    path: `${HTTP_ANDROID}/CordovaServerTrust.java`,
    patch: HTTP_PATCH,
    lacks: '"AndroidCAStore"',
    fault: 'trusts the CAs a user installed (AndroidCAStore)',
  },
  {
    platform: 'android',
    path: `${ANDROID}/java/io/github/pwlin/cordova/plugins/fileopener2/FileOpener2.java`,
    patch: OPENER_PATCH,
    lacks: 'FLAG_GRANT_WRITE_URI_PERMISSION',
    fault: 'grants the PDF viewer write access',
  },
  {
    platform: 'android',
    path: `${ANDROID}/res/xml/opener_paths.xml`,
    patch: OPENER_PATCH,
    lacks: /<(external|external-files|external-cache|external-media|root)-path\b/,
    fault: "shares more than the app's data and cache directories",
  },
  {
    platform: 'ios',
    path: `${IOS}/App/Plugins/cordova-plugin-local-notification/APPNotificationOptions.m`,
    patch: NOTIFICATION_PATCH,
    lacks: /\bCoreLocation\b|\bCLCircularRegion\b/,
    fault: 'refers to CoreLocation (a location trigger the app never sets)',
  },
]

/** A file's text without its XML comments, which say nothing to the tools. */
const uncommented = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '')

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const [, name, value] of tag.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) found.set(name!, value!)
  return found
}

/** A config.xml's preferences, by their names in lower case (Cordova reads them so). */
export function preferences(configXml: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const [tag] of uncommented(configXml).matchAll(/<preference\b[^>]*>/g)) {
    const attrs = attributes(tag)
    const name = attrs.get('name')
    if (name !== undefined) found.set(name.toLowerCase(), attrs.get('value') ?? '')
  }
  return found
}

// ---- the rules ----

function pluginRule(read: Read): string[] {
  const problems: string[] = []
  const manifest = JSON.parse(read(FILES.packageJson) ?? '{}') as {
    dependencies?: Record<string, string>
    cordova?: { plugins?: Record<string, unknown> }
  }
  const fetched = Object.keys(JSON.parse(read(FILES.fetched) ?? '{}') as object)
  for (const [id, why] of Object.entries(NOT_COMPILING)) {
    const pinned = manifest.dependencies?.[id] ?? (manifest.cordova?.plugins?.[id] ? 'listed' : undefined)
    if (pinned) problems.push(`phone/package.json: ${id} ${pinned} ${why}`)
    else if (fetched.includes(id)) problems.push(`phone/plugins: ${id} is still installed; it ${why}`)
  }
  return problems
}

function mendRule(read: Read, platforms: readonly string[]): string[] {
  return MENDS.filter((mend) => platforms.includes(mend.platform)).flatMap((mend) => {
    const text = read(mend.path)
    const where = `${mend.platform}: ${mend.path.replace(/^platforms\/(android|ios)\//, '')}`
    if (text === undefined) return [`${where} is missing (is its plugin installed?)`]
    const broken =
      (mend.holds !== undefined && !text.includes(mend.holds)) ||
      (mend.lacks !== undefined &&
        (typeof mend.lacks === 'string' ? text.includes(mend.lacks) : mend.lacks.test(uncommented(text))))
    return broken ? [`${where} ${mend.fault}: phone/${mend.patch} is not applied`] : []
  })
}

// Permissions the app has no use for. Exact alarms: Google Play grants them to alarm clock
// and calendar apps alone; the payment reminders are scheduled inexactly (the notification
// plugin falls back to inexact alarms when the app may not set exact ones).
const UNNEEDED_PERMISSIONS =
  /android\.permission\.(?:(?:READ|WRITE)_EXTERNAL_STORAGE|SCHEDULE_EXACT_ALARM|USE_EXACT_ALARM)\b/g

function androidRules(read: Read): string[] {
  const problems: string[] = []
  const manifest = read(FILES.androidManifest)
  if (manifest === undefined) return ['android: AndroidManifest.xml is missing']
  const application = /<application\b[^>]*>/.exec(uncommented(manifest))?.[0] ?? ''
  const backup = attributes(application).get('android:allowBackup')
  if (backup !== 'false') {
    problems.push(
      `android: AndroidManifest.xml has android:allowBackup ${backup === undefined ? 'unset (true)' : `"${backup}"`}: ` +
        "web storage (the session's cookie jar) and the app's files go into backups",
    )
  }
  for (const [permission] of uncommented(manifest).matchAll(UNNEEDED_PERMISSIONS)) {
    problems.push(`android: AndroidManifest.xml asks for ${permission}, which the app does not need`)
  }
  const level = preferences(read(FILES.androidConfig) ?? '').get('loglevel')
  if (level !== undefined && /^(debug|verbose)$/i.test(level)) {
    problems.push(`android: res/xml/config.xml sets loglevel ${level}: a release logs errors only (ERROR)`)
  }
  return problems
}

function pluginXmlRule(read: Read): string[] {
  const fetched = Object.keys(JSON.parse(read(FILES.fetched) ?? '{}') as object)
  return fetched.flatMap((id) =>
    [...uncommented(read(FILES.pluginXml(id)) ?? '').matchAll(UNNEEDED_PERMISSIONS)].map(
      ([permission]) => `phone/plugins/${id}/plugin.xml asks for ${permission}, which the app does not need`,
    ),
  )
}

/** The data types a privacy manifest declares. */
export function declaredKinds(privacyManifest: string): Set<string> {
  return new Set(
    [...privacyManifest.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>([^<]+)<\/string>/g)].map(
      ([, kind]) => kind!.trim(),
    ),
  )
}

/** The kinds of data the contract's fields are, by the table beside this check. */
function sentKinds(sentFields: readonly string[]): { kinds: Map<PrivacyKind, string[]>; unknown: string[] } {
  const kinds = new Map<PrivacyKind, string[]>()
  const unknown: string[] = []
  for (const field of sentFields) {
    if (!(field in FIELD_KINDS)) {
      unknown.push(field)
      continue
    }
    const kind = FIELD_KINDS[field]
    if (kind) kinds.set(kind, [...(kinds.get(kind) ?? []), field])
  }
  return { kinds, unknown }
}

function fieldTableRule(sentFields: readonly string[]): string[] {
  return sentKinds(sentFields).unknown.map(
    (field) => `contract: the field ${field} has no kind of data in scripts/privacy-fields.ts`,
  )
}

function privacyRule(read: Read, sentFields: readonly string[]): string[] {
  const manifest = read(FILES.privacyManifest)
  if (manifest === undefined) return ['ios: App/PrivacyInfo.xcprivacy is missing']
  const declared = declaredKinds(manifest)
  return [...sentKinds(sentFields).kinds]
    .filter(([kind]) => !declared.has(kind))
    .map(
      ([kind, fields]) =>
        `ios: App/PrivacyInfo.xcprivacy does not declare ${kind} (sent as ${fields.join(', ')})`,
    )
}

function iosRules(read: Read): string[] {
  const problems: string[] = []
  const config = read(FILES.iosConfig) ?? ''
  const prefs = preferences(config)
  // The Ionic keyboard plugin resizes by default, natively; on cordova-ios 8 that sizes the
  // web view after a window that is always nil, 0 wide (upstream issue 184).
  if (config.includes('CDVIonicKeyboard')) {
    const resizes = (prefs.get('keyboardresize') ?? 'true').toLowerCase() !== 'false'
    const mode = (prefs.get('keyboardresizemode') ?? 'native').toLowerCase()
    if (resizes && mode === 'native') {
      problems.push(
        'ios: App/config.xml has the keyboard resize the web view natively (KeyboardResize on, mode ' +
          `${mode}), which blanks the screen on cordova-ios 8: KeyboardResize false`,
      )
    }
  }
  const project = read(FILES.xcodeProject)
  if (project === undefined) return [...problems, 'ios: App.xcodeproj/project.pbxproj is missing']
  // App Store Connect refuses a binary that links location APIs without a purpose string
  // (ITMS-90683), whether or not it calls them; the app uses no location.
  if (
    /\bCoreLocation\.framework\b/.test(project) &&
    !(read(FILES.iosInfoPlist) ?? '').includes('<key>NSLocationWhenInUseUsageDescription</key>')
  ) {
    problems.push(
      'ios: App.xcodeproj links CoreLocation.framework without NSLocationWhenInUseUsageDescription ' +
        'in App-Info.plist, which App Store Connect refuses (ITMS-90683); the app uses no location',
    )
  }
  const families = [
    ...new Set([...project.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map(([, family]) => family!)),
  ]
  const withIpad = families.filter((family) => family.split(',').includes('2'))
  if (withIpad.length) {
    problems.push(
      `ios: App.xcodeproj has TARGETED_DEVICE_FAMILY ${withIpad.map((family) => `"${family}"`).join(', ')}: ` +
        'iPad, whose screens nobody has checked; the app is for iPhone (preference target-device handset)',
    )
  }
  return problems
}

/** Every broken rule for the prepared platforms, one line each. */
export function storeProblems(
  read: Read,
  platforms: readonly string[],
  sentFields: readonly string[],
): string[] {
  return [
    ...fieldTableRule(sentFields),
    ...pluginRule(read),
    ...pluginXmlRule(read),
    ...mendRule(read, platforms),
    ...(platforms.includes('android') ? androidRules(read) : []),
    ...(platforms.includes('ios') ? [...iosRules(read), ...privacyRule(read, sentFields)] : []),
  ]
}
