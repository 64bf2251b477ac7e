// What the app needs of its Android and iOS projects beyond what the
// Capacitor CLI generates. Each edit takes a file's text and returns it with
// the setting in place, and leaves a text that already has it unchanged, so
// regenerating the projects always ends in the same files.

/** The iOS version the plugins need: ML Kit's barcode scanner asks for 15.5. */
export const iosDeploymentTarget = '15.5'

/** What iOS shows when it asks the user for the camera and the photo library. */
export const iosUsageDescriptions = {
  NSCameraUsageDescription: 'La cámara se usa para fotografiar la evidencia del reporte y leer el código QR del área.',
  NSPhotoLibraryUsageDescription: 'La galería se usa para elegir fotos de la evidencia del reporte.',
  // The camera plugin lists this one as required, though the app saves no photo to the gallery.
  NSPhotoLibraryAddUsageDescription: 'VELMORA no guarda fotos en la galería: las fotos del reporte quedan en la app.',
}

const androidPermissions = [
  // The barcode scanner's camera preview; the camera plugin asks for it too once it is declared.
  'android.permission.CAMERA',
  // The network notices; the plugin's own manifest declares it as well, this one says so here.
  'android.permission.ACCESS_NETWORK_STATE',
  // The foreground service that keeps a save or a synchronisation going in the background
  // (platform/native/nativeBackground.ts), of the dataSync type Android 14 asks a permission for.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  // The plugin takes a wake lock as it starts the service; without this permission the start fails.
  'android.permission.WAKE_LOCK',
  // The service's notification (Android 13+); the plugin's manifest declares it too. The app never
  // asks for it: refused, the service runs all the same, its notice only in the task manager.
  'android.permission.POST_NOTIFICATIONS',
]

/**
 * The plugin's service, declared by the app with its type. Its receiver of the
 * notification's buttons is left out: the notification has none.
 */
const androidForegroundService =
  '<service android:name="io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService" ' +
  'android:foregroundServiceType="dataSync" android:exported="false" />'

/** The status-bar icon of the service's notification: a plain white arrow into a tray, as Android draws them. */
export const androidNotificationIconPath = 'app/src/main/res/drawable/ic_stat_envio.xml'
export const androidNotificationIcon = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
  '    android:width="24dp"',
  '    android:height="24dp"',
  '    android:viewportWidth="24"',
  '    android:viewportHeight="24">',
  '    <path',
  '        android:fillColor="#FFFFFFFF"',
  '        android:pathData="M11,16V8.83L8.41,11.41L7,10l5,-5 5,5 -1.41,1.41L13,8.83V16H11z M5,18h14v2H5V18z" />',
  '</vector>',
  '',
].join('\n')

/** Where the Android manifest points for what may leave the phone in a backup or a transfer. */
export const androidDataRulesPath = 'app/src/main/res/xml/data_extraction_rules.xml'

const everyDomain = ['root', 'file', 'database', 'sharedpref', 'external']
const excludeAll = (section) => [
  `    <${section}>`,
  ...everyDomain.map((domain) => `        <exclude domain="${domain}" />`),
  `    </${section}>`,
]

/**
 * Android 12 and later move an app's data to a new phone even with backups
 * off. A restored secret can't be read without its Keystore key, which never
 * leaves the phone, and a queue copied to another phone would be sent from
 * both: nothing of the app's data goes, to the cloud or to another phone.
 */
export const androidDataRules = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<data-extraction-rules>',
  ...excludeAll('cloud-backup'),
  ...excludeAll('device-transfer'),
  '</data-extraction-rules>',
  '',
].join('\n')

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function mustMatch(text, pattern, what) {
  if (!pattern.test(text)) throw new Error(`The generated project has changed: ${what} was not found.`)
}

/** Sets an attribute of the manifest's `<application>` element, adding it after the others when missing. */
function setApplicationAttribute(manifest, name, value) {
  mustMatch(manifest, /<application\b[^>]*>/, 'the <application> element')
  const existing = new RegExp(`(<application\\b[^>]*?\\s${escapeRegExp(name)}=)"[^"]*"`)
  if (existing.test(manifest)) return manifest.replace(existing, `$1"${value}"`)
  return manifest.replace(/(<application\b[^>]*?)(\s*>)/, `$1\n        ${name}="${value}"$2`)
}

/** Adds an element at the end of the manifest's `<application>`, once. */
/** Adds the element unless one of its name is there already, however it is laid out. */
function addApplicationElement(manifest, element) {
  const name = element.match(/android:name="[^"]+"/)[0]
  if (manifest.includes(name)) return manifest
  mustMatch(manifest, /^(\s*)<\/application>/m, 'the end of the <application> element')
  return manifest.replace(/^(\s*)<\/application>/m, `$1    ${element}\n$1</application>`)
}

function addPermission(manifest, permission) {
  const line = `<uses-permission android:name="${permission}" />`
  if (manifest.includes(line)) return manifest
  mustMatch(manifest, /^(\s*)<\/manifest>/m, 'the end of the manifest')
  return manifest.replace(/^(\s*)<\/manifest>/m, `    ${line}\n$1</manifest>`)
}

/** No backup of the app's data, no plain http, the permissions the plugins use and the foreground service. */
export function androidManifest(manifest) {
  let text = setApplicationAttribute(manifest, 'android:allowBackup', 'false')
  text = setApplicationAttribute(text, 'android:dataExtractionRules', '@xml/data_extraction_rules')
  // The server must be https; this refuses plain http even to a build pointed at one by mistake.
  text = setApplicationAttribute(text, 'android:usesCleartextTraffic', 'false')
  text = addApplicationElement(text, androidForegroundService)
  for (const permission of androidPermissions) text = addPermission(text, permission)
  return text
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Sets a string key of the Info.plist's top dictionary, adding it at its end when missing. */
function setPlistString(plist, key, value) {
  const entry = `<key>${key}</key>\n\t<string>${escapeXml(value)}</string>`
  const existing = new RegExp(`<key>${escapeRegExp(key)}</key>\\s*<string>[^<]*</string>`)
  if (existing.test(plist)) return plist.replace(existing, entry)
  mustMatch(plist, /<\/dict>\s*<\/plist>/, 'the end of the top dictionary')
  return plist.replace(/<\/dict>(\s*)<\/plist>/, `\t${entry}\n</dict>$1</plist>`)
}

/**
 * The usage descriptions in Spanish, and Spanish as the app's own language,
 * so the system's texts about the app fall back to it. App Transport
 * Security keeps its default, which refuses plain http.
 */
export function iosInfoPlist(plist) {
  mustMatch(plist, /<key>CFBundleDevelopmentRegion<\/key>/, 'CFBundleDevelopmentRegion')
  let text = setPlistString(plist, 'CFBundleDevelopmentRegion', 'es')
  for (const [key, value] of Object.entries(iosUsageDescriptions)) text = setPlistString(text, key, value)
  return text
}

export function iosPodfile(podfile) {
  const platform = /^platform :ios, '[^']*'/m
  mustMatch(podfile, platform, "the Podfile's platform line")
  return podfile.replace(platform, `platform :ios, '${iosDeploymentTarget}'`)
}

/**
 * Why the app uses the APIs Apple asks a reason for. Capacitor's own pods
 * bring their manifests; the files and preferences plugins leave theirs to
 * the app. What data the app collects is for the company that publishes it
 * to declare.
 */
const reasonedApis = [
  { api: 'NSPrivacyAccessedAPICategoryFileTimestamp', reason: 'C617.1' }, // the files plugin
  { api: 'NSPrivacyAccessedAPICategoryUserDefaults', reason: 'CA92.1' }, // the preferences plugin
]
export const iosPrivacyManifest = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
  '<plist version="1.0">',
  '<dict>',
  '\t<key>NSPrivacyTracking</key>',
  '\t<false/>',
  '\t<key>NSPrivacyAccessedAPITypes</key>',
  '\t<array>',
  ...reasonedApis.flatMap(({ api, reason }) => [
    '\t\t<dict>',
    '\t\t\t<key>NSPrivacyAccessedAPIType</key>',
    `\t\t\t<string>${api}</string>`,
    '\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>',
    '\t\t\t<array>',
    `\t\t\t\t<string>${reason}</string>`,
    '\t\t\t</array>',
    '\t\t</dict>',
  ]),
  '\t</array>',
  '</dict>',
  '</plist>',
  '',
].join('\n')

/** Adds a line after the one holding `anchor`, indented like it. */
function addLineAfter(text, anchor, line) {
  const pattern = new RegExp(`^([ \\t]*).*${escapeRegExp(anchor)}.*$`, 'm')
  mustMatch(text, pattern, anchor)
  return text.replace(pattern, (found, indent) => `${found}\n${indent}${line}`)
}

// Xcode names each entry by an id of its own; fixed ones keep the project the same on every run.
const privacyFileId = '5E1C0DE0A1B2C3D4E5F60001'
const privacyBuildId = '5E1C0DE0A1B2C3D4E5F60002'

/** The privacy manifest is a resource of the app, and so must be listed in the Xcode project. */
function addPrivacyManifest(project) {
  const name = 'PrivacyInfo.xcprivacy'
  if (project.includes(`/* ${name} */`)) return project
  let text = addLineAfter(
    project,
    '/* Assets.xcassets in Resources */ = {isa = PBXBuildFile;',
    `${privacyBuildId} /* ${name} in Resources */ = {isa = PBXBuildFile; fileRef = ${privacyFileId} /* ${name} */; };`,
  )
  text = addLineAfter(
    text,
    '/* Assets.xcassets */ = {isa = PBXFileReference;',
    `${privacyFileId} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = ${name}; sourceTree = "<group>"; };`,
  )
  text = addLineAfter(text, '/* Info.plist */,', `${privacyFileId} /* ${name} */,`)
  return addLineAfter(text, '/* Assets.xcassets in Resources */,', `${privacyBuildId} /* ${name} in Resources */,`)
}

/** The Xcode project builds for the same iOS version as its pods, and carries the privacy manifest. */
export function iosXcodeProject(project) {
  const target = /IPHONEOS_DEPLOYMENT_TARGET = [^;]*;/g
  mustMatch(project, target, 'IPHONEOS_DEPLOYMENT_TARGET')
  return addPrivacyManifest(project.replace(target, `IPHONEOS_DEPLOYMENT_TARGET = ${iosDeploymentTarget};`))
}

/** Each file of a shell to edit, relative to the platform's folder, with its edit. */
export const shellEdits = {
  android: { 'app/src/main/AndroidManifest.xml': androidManifest },
  ios: {
    'App/App/Info.plist': iosInfoPlist,
    'App/Podfile': iosPodfile,
    'App/App.xcodeproj/project.pbxproj': iosXcodeProject,
  },
}

/** Each file of a shell written whole, relative to the platform's folder. */
export const shellFiles = {
  android: { [androidDataRulesPath]: androidDataRules, [androidNotificationIconPath]: androidNotificationIcon },
  ios: { 'App/App/PrivacyInfo.xcprivacy': iosPrivacyManifest },
}

/** The template's Capacitor icon and splash, which the app's own replace and nothing refers to any more. */
export const replacedTemplateFiles = {
  android: [
    'app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
    'app/src/main/res/drawable/ic_launcher_background.xml',
    'app/src/main/res/values/ic_launcher_background.xml',
  ],
  ios: [
    'App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
    'App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
    'App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
  ],
}
