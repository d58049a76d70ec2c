// The store rules over a small prepared layout: the layout as it should be passes, and each
// rule, broken alone, fails with its one line. The real platforms are checked by
// `npm run phone:prepare -- --check`.

import { describe, expect, it } from 'vitest'
import * as endpoints from '../../../contract/endpoints.ts'
import { FIELD_KINDS, PRIVACY_KINDS, sentFields } from '../../../scripts/privacy-fields.ts'
import { FILES, storeProblems } from '../../../scripts/store-check.ts'

/**
 * The paths from here on are keys of the sample layout. Expected messages name the same files
 * without the platform folder: platforms/android/app/src/main/res/xml/opener_paths.xml is reported
 * as 'android: app/src/main/res/xml/opener_paths.xml'.
 */
const ANDROID = 'platforms/android/app/src/main'
const HTTP_IOS = 'platforms/ios/App/Plugins/cordova-plugin-advanced-http'
const HTTP_ANDROID = `${ANDROID}/java/com/silkimen/cordovahttp`
const OPENER_JAVA = `${ANDROID}/java/io/github/pwlin/cordova/plugins/fileopener2/FileOpener2.java`
const OPENER_PATHS = `${ANDROID}/res/xml/opener_paths.xml`
const NOTIFICATION_OPTIONS =
  'platforms/ios/App/Plugins/cordova-plugin-local-notification/APPNotificationOptions.m'

/**
 * Builds a privacy manifest with one dict per kind, marked as linked to the user; an empty list
 * yields an empty array. Other keys of a real manifest are left out, because the rule tested with
 * it is about which kinds are declared.
 */
const privacy = (kinds: string[]) =>
  `<plist><dict><key>NSPrivacyCollectedDataTypes</key><array>${kinds
    .map(
      (kind) =>
        `<dict><key>NSPrivacyCollectedDataType</key><string>${kind}</string>` +
        '<key>NSPrivacyCollectedDataTypeLinked</key><true/></dict>',
    )
    .join('')}</array></dict></plist>`

/** A layout that keeps every rule. */
const GOOD: Record<string, string> = {
  [FILES.packageJson]: JSON.stringify({
    dependencies: { 'cordova-plugin-advanced-http': '3.3.1', 'cordova-plugin-file-opener2': '4.0.0' },
    cordova: { plugins: { 'cordova-plugin-advanced-http': {}, 'cordova-plugin-file-opener2': {} } },
  }),
  [FILES.fetched]: JSON.stringify({ 'cordova-plugin-advanced-http': {}, 'cordova-plugin-file-opener2': {} }),
  [FILES.pluginXml('cordova-plugin-advanced-http')]:
    '<plugin><config-file target="AndroidManifest.xml"><uses-permission android:name="android.permission.INTERNET"/></config-file></plugin>',
  [FILES.pluginXml('cordova-plugin-file-opener2')]: '<plugin><platform name="android" /></plugin>',
  [FILES.androidManifest]:
    '<manifest><application android:allowBackup="false" android:label="@string/app_name"></application>' +
    '<uses-permission android:name="android.permission.INTERNET" /></manifest>',
  [FILES.androidConfig]: '<widget><preference name="loglevel" value="ERROR" /></widget>',
  [FILES.iosConfig]:
    '<widget><feature name="CDVIonicKeyboard"><param name="ios-package" value="CDVIonicKeyboard" /></feature>' +
    '<preference name="KeyboardResize" value="false" /></widget>',
  [FILES.privacyManifest]: privacy([
    'NSPrivacyCollectedDataTypePhoneNumber',
    'NSPrivacyCollectedDataTypePhysicalAddress',
  ]),
  [FILES.xcodeProject]:
    '/* UserNotifications.framework in Frameworks */\nbuildSettings = {\n\t\t\t\tTARGETED_DEVICE_FAMILY = 1;\n\t\t\t};',
  [FILES.iosInfoPlist]: '<plist><dict><key>CFBundleName</key><string>Insured</string></dict></plist>',
  [NOTIFICATION_OPTIONS]: '@import UserNotifications;\n',
  [`${HTTP_IOS}/SDNetworkActivityIndicator.m`]:
    '#import <UIKit/UIKit.h>\n#import "SDNetworkActivityIndicator.h"\n',
  [`${HTTP_IOS}/SM_AFHTTPSessionManager.m`]: '#import <netinet/in.h>\n#import <arpa/inet.h>\n',
  [`${HTTP_IOS}/SM_AFNetworkReachabilityManager.m`]: '#import <netinet/in.h>\n#import <arpa/inet.h>\n',
  [`${HTTP_ANDROID}/CordovaHttpPlugin.java`]:
    '// not every certificate of AndroidCAStore\n      tmf.init((KeyStore) null);\n',
  [`${HTTP_ANDROID}/CordovaServerTrust.java`]: 'this.getTrustManagers((KeyStore) null)',
  [OPENER_JAVA]: 'intent.setFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);',
  [OPENER_PATHS]:
    '<paths><!-- <external-path name="external" path="." /> -->' +
    '<files-path name="files" path="." /><cache-path name="cache" path="." /></paths>',
}
/** Sent: a phone number, an address and a password (no kind of data). */
const SENT = ['billing_phone', 'billing_zip', 'password']
/**
 * The default for check; a test passes a shorter list to leave a platform out.
 */
const BOTH = ['android', 'ios']

/**
 * Nothing is read from the disk: storeProblems gets a lookup function, and a path that is absent
 * from the object reads as undefined, which stands for a missing file. The sent fields and
 * platforms default to the good case, so a test states just what it changes.
 */
const check = (files: Record<string, string | undefined>, sent = SENT, platforms = BOTH) =>
  storeProblems((path) => files[path], platforms, sent)

/**
 * Returns a one-entry object to spread over GOOD. A text pattern replaces its first occurrence
 * only, and the call starts from the GOOD text each time, so two changes to the same path would
 * not add up: the later spread wins. A pattern that no longer matches gives back the good text,
 * and the row then fails for want of a problem.
 */
const replaced = (path: string, from: string | RegExp, to: string) => ({
  [path]: GOOD[path]!.replace(from, to),
})

describe('the store check', () => {
  it('passes a layout that keeps every rule', () => {
    // The baseline for the table below: as long as this list is empty, a line reported there comes
    // from the row's own change.
    expect(check(GOOD)).toEqual([])
  })

  // Columns are the broken rule, the entries laid over GOOD and the line expected. Some rules look
  // in two places: the plugin that does not compile is sought among the pinned dependencies and
  // the fetched plugins, a storage permission in the merged manifest and in a plugin's own
  // plugin.xml. Some rows take text out instead of adding it: without KeyboardResize the keyboard
  // plugin resizes natively, and without allowBackup the setting counts as true. The two alarm
  // permissions share one generated row, with the name built into the expected pattern.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'a plugin that does not compile on cordova-ios 8, pinned',
      replaced(
        FILES.packageJson,
        '"dependencies":{',
        '"dependencies":{"cordova-plugin-file-transfer":"2.0.0",',
      ),
      /^phone\/package\.json: cordova-plugin-file-transfer 2\.0\.0 does not compile on cordova-ios 8: /,
    ],
    [
      'that plugin, no longer pinned but still installed',
      replaced(FILES.fetched, '{', '{"cordova-plugin-file-transfer":{},'),
      /^phone\/plugins: cordova-plugin-file-transfer is still installed; it does not compile on cordova-ios 8/,
    ],
    [
      'UIKit not imported where UIApplication is used',
      replaced(`${HTTP_IOS}/SDNetworkActivityIndicator.m`, '#import <UIKit/UIKit.h>\n', ''),
      /^ios: App\/Plugins\/cordova-plugin-advanced-http\/SDNetworkActivityIndicator\.m uses UIApplication without importing UIKit: phone\/patches\/cordova-plugin-advanced-http\+3\.3\.1\.patch is not applied$/,
    ],
    [
      'the private IPv6 header imported',
      replaced(`${HTTP_IOS}/SM_AFHTTPSessionManager.m`, '\n', '\n#import <netinet6/in6.h>\n'),
      /^ios: App\/Plugins\/cordova-plugin-advanced-http\/SM_AFHTTPSessionManager\.m imports the private header <netinet6\/in6\.h>/,
    ],
    [
      "the HTTP plugin's trust manager over AndroidCAStore",
      {
        [`${HTTP_ANDROID}/CordovaHttpPlugin.java`]:
          'KeyStore store = KeyStore.getInstance("AndroidCAStore");\n      store.load(null);\n      tmf.init(store);\n',
      },
      /^android: app\/src\/main\/java\/com\/silkimen\/cordovahttp\/CordovaHttpPlugin\.java trusts the CAs a user installed/,
    ],
    [
      "the HTTP plugin's default trust mode over AndroidCAStore",
      {
        [`${HTTP_ANDROID}/CordovaServerTrust.java`]:
          'this.getTrustManagers(this.getCertsFromKeyStore("AndroidCAStore"))',
      },
      /^android: app\/src\/main\/java\/com\/silkimen\/cordovahttp\/CordovaServerTrust\.java trusts the CAs a user installed/,
    ],
    [
      'the PDF viewer granted write access',
      replaced(OPENER_JAVA, ');', ' | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);'),
      /^android: .*FileOpener2\.java grants the PDF viewer write access: phone\/patches\/cordova-plugin-file-opener2\+4\.0\.0\.patch is not applied$/,
    ],
    [
      "the opener's provider sharing the external storage",
      replaced(OPENER_PATHS, '</paths>', '<external-path name="external" path="." /></paths>'),
      /^android: app\/src\/main\/res\/xml\/opener_paths\.xml shares more than the app's data and cache directories/,
    ],
    [
      "a mended plugin's source missing",
      { [OPENER_PATHS]: undefined },
      /^android: app\/src\/main\/res\/xml\/opener_paths\.xml is missing \(is its plugin installed\?\)$/,
    ],
    [
      'backups left to their default',
      replaced(FILES.androidManifest, 'android:allowBackup="false" ', ''),
      /^android: AndroidManifest\.xml has android:allowBackup unset \(true\): web storage/,
    ],
    [
      'backups allowed',
      replaced(FILES.androidManifest, 'allowBackup="false"', 'allowBackup="true"'),
      /^android: AndroidManifest\.xml has android:allowBackup "true": /,
    ],
    [
      'READ_EXTERNAL_STORAGE in the merged manifest',
      replaced(
        FILES.androidManifest,
        '</manifest>',
        '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" /></manifest>',
      ),
      /^android: AndroidManifest\.xml asks for android\.permission\.READ_EXTERNAL_STORAGE, which the app does not need$/,
    ],
    ...['SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM'].map(
      (permission): [string, Record<string, string | undefined>, RegExp] => [
        `${permission} in the merged manifest (Play keeps exact alarms to alarm and calendar apps)`,
        replaced(
          FILES.androidManifest,
          '</manifest>',
          `<uses-permission android:name="android.permission.${permission}" /></manifest>`,
        ),
        new RegExp(
          `^android: AndroidManifest\\.xml asks for android\\.permission\\.${permission}, which the app does not need$`,
        ),
      ],
    ),
    [
      "READ_EXTERNAL_STORAGE in a plugin's plugin.xml",
      replaced(
        FILES.pluginXml('cordova-plugin-file-opener2'),
        '/>',
        '><config-file target="AndroidManifest.xml" parent="/*"><uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" /></config-file></platform>',
      ),
      /^phone\/plugins\/cordova-plugin-file-opener2\/plugin\.xml asks for android\.permission\.READ_EXTERNAL_STORAGE/,
    ],
    [
      'a debug log level',
      replaced(FILES.androidConfig, 'ERROR', 'DEBUG'),
      /^android: res\/xml\/config\.xml sets loglevel DEBUG: a release logs errors only \(ERROR\)$/,
    ],
    [
      "the keyboard plugin's default, native resizing",
      replaced(FILES.iosConfig, /<preference[^>]*>/, ''),
      /^ios: App\/config\.xml has the keyboard resize the web view natively \(KeyboardResize on, mode native\), which blanks the screen on cordova-ios 8/,
    ],
    [
      'native resizing asked for',
      replaced(
        FILES.iosConfig,
        'value="false" />',
        'value="true" /><preference name="KeyboardResizeMode" value="native" />',
      ),
      /^ios: App\/config\.xml has the keyboard resize the web view natively/,
    ],
    [
      'iPad in the target family',
      replaced(FILES.xcodeProject, '= 1;', '= "1,2";\n\t\t\t\tTARGETED_DEVICE_FAMILY = "1,2,6,7";'),
      /^ios: App\.xcodeproj has TARGETED_DEVICE_FAMILY "1,2", "1,2,6,7": iPad, whose screens nobody has checked/,
    ],
    [
      "the notification plugin's location trigger, still importing CoreLocation",
      replaced(NOTIFICATION_OPTIONS, '@import', '@import CoreLocation;\n@import'),
      /^ios: App\/Plugins\/cordova-plugin-local-notification\/APPNotificationOptions\.m refers to CoreLocation .*: phone\/patches\/cordova-plugin-local-notification\+1\.2\.3\.patch is not applied$/,
    ],
    [
      'CoreLocation linked without a location purpose string',
      replaced(FILES.xcodeProject, '\n', '\n/* CoreLocation.framework in Frameworks */\n'),
      /^ios: App\.xcodeproj links CoreLocation\.framework without NSLocationWhenInUseUsageDescription .*\(ITMS-90683\)/,
    ],
    [
      'a kind of data sent but not declared',
      { [FILES.privacyManifest]: privacy(['NSPrivacyCollectedDataTypePhysicalAddress']) },
      /^ios: App\/PrivacyInfo\.xcprivacy does not declare NSPrivacyCollectedDataTypePhoneNumber \(sent as billing_phone\)$/,
    ],
  ])('fails with one line for %s', (_name, change, line) => {
    // The change is spread last and so replaces the good entry. An explicit undefined replaces it
    // too, which is how the row with the missing opener paths takes a file away.
    const problems = check({ ...GOOD, ...change })
    // A single line means that the other rules stayed quiet. It also means that repeated values
    // share one message: the iPad row sets the family to "1,2" and to "1,2,6,7", and both are
    // named together.
    expect(problems).toHaveLength(1)
    // The patterns are anchored at the start, so the platform or file that opens the message is
    // checked. Those ending in a dollar sign fix the whole line; the others leave the rest of the
    // explanation free to be reworded.
    expect(problems[0]).toMatch(line)
  })

  it('fails for a field of the contract whose kind of data nobody has said', () => {
    // A field without an entry is a problem of its own, unlike password in SENT, which has no kind
    // of data and still passes. Comparing the whole array also shows that the known fields raise
    // nothing.
    expect(check(GOOD, [...SENT, 'favourite_colour'])).toEqual([
      'contract: the field favourite_colour has no kind of data in scripts/privacy-fields.ts',
    ])
  })

  it('leaves CoreLocation alone once a purpose string says what the location is for', () => {
    // The same project change as in the failing row, plus the purpose string in Info.plist. The
    // two replacements concern different paths, so both survive the spread.
    const located = {
      ...GOOD,
      ...replaced(FILES.xcodeProject, '\n', '\n/* CoreLocation.framework in Frameworks */\n'),
      ...replaced(
        FILES.iosInfoPlist,
        '</dict>',
        '<key>NSLocationWhenInUseUsageDescription</key><string>To find an agent near you.</string></dict>',
      ),
    }
    expect(check(located)).toEqual([])
  })

  it('leaves a resize mode alone that keeps the screen, and the platforms not asked for', () => {
    // Resizing is switched on here just as in the failing row, and the mode alone differs: body
    // instead of native. The rule therefore has to read both preferences together, not
    // KeyboardResize by itself.
    const bodyMode = replaced(
      FILES.iosConfig,
      'value="false" />',
      'value="true" /><preference name="KeyboardResizeMode" value="body" />',
    )
    expect(check({ ...GOOD, ...bodyMode })).toEqual([])
    // The iPad family set here is reported when iOS is checked; with android as the single
    // platform asked for, the iOS files are not judged and the list stays empty.
    const brokenIos = { ...GOOD, ...bodyMode, [FILES.xcodeProject]: 'TARGETED_DEVICE_FAMILY = "1,2";' }
    expect(check(brokenIos, SENT, ['android'])).toEqual([])
  })
})

describe('the kinds of data the app sends', () => {
  it("gives every field of the contract a kind, each one the App Store's and Play's", () => {
    // The names come from the contract module itself, so a newly sent field without a kind fails
    // this test.
    const fields = sentFields(endpoints)
    // Guards the check that follows: an empty list of fields would pass the filter below without
    // testing anything.
    expect(fields).toEqual(
      expect.arrayContaining(['new_phone', 'billing_street', 'date_of_birth', 'policy_no']),
    )
    // The in operator asks for the key, not its value, so a field listed with no kind of data
    // counts as answered.
    expect(fields.filter((field) => !(field in FIELD_KINDS))).toEqual([])
    // Empty kinds are skipped, since they mark fields such as a password; the others must be keys
    // of PRIVACY_KINDS, so a misspelt kind shows up here.
    for (const kind of Object.values(FIELD_KINDS)) if (kind) expect(PRIVACY_KINDS).toHaveProperty(kind)
  })
})
