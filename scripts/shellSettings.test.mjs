/*
 * Holds the settings of the phone projects to account in two stages. The first group reads the
 * files under app/android and app/ios and passes them through the edits of shellSettings.mjs,
 * expecting no difference, then looks for chosen values in them. The second group needs no project
 * on disk: it feeds small hand-written files to the same edits, to try both replacing a value and
 * adding a missing one. Both lean on one rule, that an edit applied to its own output returns it
 * unchanged.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { root } from './ensure.mjs'
import {
  androidManifest,
  iosInfoPlist,
  iosPodfile,
  iosUsageDescriptions,
  replacedTemplateFiles,
  shellEdits,
  shellFiles,
} from './shellSettings.mjs'

/**
 * Takes paths relative to the platform's folder, as the keys in shellSettings.mjs are. A missing
 * file throws here and fails the test that asked for it.
 */
const shell = (platform, path) => readFileSync(join(root, 'app', platform, path), 'utf8')

describe('the committed phone projects', () => {
  it('hold every setting, so regenerating them changes nothing', () => {
    for (const [platform, edits] of Object.entries(shellEdits)) {
      for (const [path, edit] of Object.entries(edits)) {
        const text = shell(platform, path)
        // An edit leaves finished text alone, so any difference means a setting is absent or
        // stale. The second argument names the file, since one test loops over them all.
        expect(edit(text), `${platform}/${path}`).toBe(text)
      }
      for (const [path, text] of Object.entries(shellFiles[platform])) {
        // These files are written whole, so they must match to the last character, the final
        // newline included.
        expect(shell(platform, path), `${platform}/${path}`).toBe(text)
      }
      for (const path of replacedTemplateFiles[platform]) {
        expect(existsSync(join(root, 'app', platform, path)), `${platform}/${path}`).toBe(false)
      }
    }
  })

  // The expected values are spelled out here instead of taken from shellSettings.mjs, so a setting
  // dropped there still fails. Some rows, such as the application ids and the displayed names,
  // cover values that no edit writes. In the manifest patterns [^>]* keeps the match inside the
  // opening tag.
  it.each([
    ['android', 'app/src/main/AndroidManifest.xml', /<application\b[^>]*\sandroid:allowBackup="false"/],
    ['android', 'app/src/main/AndroidManifest.xml', /<application\b[^>]*\sandroid:usesCleartextTraffic="false"/],
    [
      'android',
      'app/src/main/AndroidManifest.xml',
      /<application\b[^>]*\sandroid:dataExtractionRules="@xml\/data_extraction_rules"/,
    ],
    ['android', 'app/src/main/AndroidManifest.xml', /<uses-permission android:name="android.permission.CAMERA" \/>/],
    [
      'android',
      'app/src/main/AndroidManifest.xml',
      /<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" \/>/,
    ],
    [
      'android',
      'app/src/main/AndroidManifest.xml',
      /<uses-permission android:name="android.permission.FOREGROUND_SERVICE_DATA_SYNC" \/>/,
    ],
    ['android', 'app/src/main/AndroidManifest.xml', /<uses-permission android:name="android.permission.WAKE_LOCK" \/>/],
    [
      'android',
      'app/src/main/AndroidManifest.xml',
      /<service android:name="io\.capawesome\.capacitorjs\.plugins\.foregroundservice\.AndroidForegroundService" android:foregroundServiceType="dataSync" android:exported="false" \/>\n\s*<\/application>/,
    ],
    [
      'android',
      'app/src/main/res/drawable/ic_stat_envio.xml',
      /<vector\b[^>]*>\s*<path\s+android:fillColor="#FFFFFFFF"/,
    ],
    ['android', 'app/src/main/res/values/strings.xml', /<string name="app_name">VELMORA<\/string>/],
    ['android', 'app/build.gradle', /applicationId "cl\.velmora\.incidentes"/],
    ['ios', 'App/App/Info.plist', /<key>CFBundleDisplayName<\/key>\s*<string>VELMORA<\/string>/],
    ['ios', 'App/App/Info.plist', /<key>CFBundleDevelopmentRegion<\/key>\s*<string>es<\/string>/],
    [
      'ios',
      'App/App/Info.plist',
      /<key>NSCameraUsageDescription<\/key>\s*<string>La cámara se usa para fotografiar la evidencia del reporte y leer el código QR del área\.<\/string>/,
    ],
    [
      'ios',
      'App/App/Info.plist',
      /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>La galería se usa para elegir fotos/,
    ],
    ['ios', 'App/Podfile', /^platform :ios, '15\.5'$/m],
    ['ios', 'App/App.xcodeproj/project.pbxproj', /PRODUCT_BUNDLE_IDENTIFIER = cl\.velmora\.incidentes;/],
    ['ios', 'App/App.xcodeproj/project.pbxproj', /^\t+\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,$/m],
  ])('%s/%s has %s', (platform, path, pattern) => {
    expect(shell(platform, path)).toMatch(pattern)
  })

  it('leave plain http refused on iOS (App Transport Security as it comes) and keep the pods out', () => {
    // iOS refuses plain http unless this key loosens the rule, so its absence is what counts.
    expect(shell('ios', 'App/App/Info.plist')).not.toContain('NSAppTransportSecurity')
    expect(shell('ios', '.gitignore').split('\n')).toContain('App/Pods')
  })
})

describe('the settings applied to a generated file', () => {
  // Two attributes are present with the wrong value and dataExtractionRules is missing, so both
  // branches of setApplicationAttribute run. Each closing tag starts its own line because the
  // edits insert before it there.
  const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application
        android:allowBackup="true"
        android:usesCleartextTraffic="true"
        android:label="@string/app_name">
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`
  // The camera text is there to be replaced and the photo library keys are absent, to be added.
  // The development region must be present, or iosInfoPlist throws.
  const plist = `<plist version="1.0">
<dict>
\t<key>CFBundleDevelopmentRegion</key>
\t<string>en</string>
\t<key>NSCameraUsageDescription</key>
\t<string>Camera &amp; more</string>
</dict>
</plist>
`
  it.each([
    ['an Android manifest that allows backups and plain http', androidManifest, manifest],
    ['an Info.plist in English', iosInfoPlist, plist],
    ['a Podfile for an older iOS', iosPodfile, "platform :ios, '15.0'\nuse_frameworks!\n"],
  ])('mend %s once, and leave it as it is the second time', (_, edit, text) => {
    const mended = edit(text)
    // Without this, an edit that did nothing would pass the next check.
    expect(mended).not.toBe(text)
    expect(edit(mended)).toBe(mended)
  })

  it('turn what a manifest allows into what the app needs, without doubling what it has', () => {
    const mended = androidManifest(manifest)
    expect(mended).toContain('android:allowBackup="false"')
    expect(mended).toContain('android:usesCleartextTraffic="false"')
    expect(mended).not.toContain('"true"')
    expect(mended.match(/android\.permission\.INTERNET/g)).toHaveLength(1)
    // Each permission goes in just before the closing tag, so they end in the order of the list. A
    // dot does not cross a line break, so the pattern also proves that nothing stands between
    // them.
    expect(mended).toMatch(
      /android\.permission\.CAMERA" \/>\n.*ACCESS_NETWORK_STATE" \/>\n.*FOREGROUND_SERVICE" \/>\n.*FOREGROUND_SERVICE_DATA_SYNC" \/>\n.*WAKE_LOCK" \/>\n.*POST_NOTIFICATIONS" \/>\n<\/manifest>/,
    )
    // The foreground service, declared once inside <application>.
    expect(mended.match(/foregroundservice\.AndroidForegroundService/g)).toHaveLength(1)
    expect(mended).toMatch(
      /AndroidForegroundService" android:foregroundServiceType="dataSync" android:exported="false" \/>\n\s*<\/application>/,
    )
  })

  it('keep a service already declared in another layout, and the committed manifest declares it once', () => {
    // Spreads the service over several lines, one attribute on each. The edit searches for the
    // android:name attribute alone; comparing the whole element would miss this layout and add a
    // second service.
    const declared = androidManifest(manifest).replace(
      /<service (android:name="[^"]+") ([^/]+)\/>/,
      (_, name, rest) =>
        `<service\n            ${name}\n            ${rest.trim().split(' ').join('\n            ')}\n        />`,
    )
    expect(declared.match(/foregroundservice\.AndroidForegroundService/g)).toHaveLength(1)
    expect(androidManifest(declared)).toBe(declared)
    expect(
      shell('android', 'app/src/main/AndroidManifest.xml').match(/foregroundservice\.AndroidForegroundService/g),
    ).toHaveLength(1)
  })

  it('replace a description already there and add the missing ones, each once', () => {
    const mended = iosInfoPlist(plist)
    for (const [key, value] of Object.entries(iosUsageDescriptions)) {
      // Splitting on a key that occurs once gives two pieces; a missing key would give one and a
      // doubled key three.
      expect(mended.split(`<key>${key}</key>`)).toHaveLength(2)
      expect(mended).toContain(`<string>${value}</string>`)
    }
    expect(mended).not.toContain('Camera &amp; more')
    // New entries go before the last closing dict, so the end of the file keeps its shape.
    expect(mended).toMatch(/<\/string>\n<\/dict>\n<\/plist>\n$/)
  })

  // A replace that finds nothing returns its text unchanged, so without these errors a setting
  // could go missing unnoticed.
  it('stop with a clear error when the generated file no longer has what an edit looks for', () => {
    expect(() => iosPodfile('use_frameworks!\n')).toThrow(/platform line/)
    expect(() => androidManifest('<manifest></manifest>')).toThrow(/<application>/)
    // A self-closing element passes for an opening tag in the attribute edits; the error comes
    // only when the service needs a closing tag to go before.
    expect(() => androidManifest('<manifest><application android:label="x" /></manifest>')).toThrow(
      /end of the <application> element/,
    )
  })
})
