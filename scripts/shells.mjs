// `npm run shells`: builds the app and makes or refreshes its Android and iOS
// projects (app/android, app/ios) with the Capacitor CLI, then gives them the
// app's icons, splash and settings. Binaries are built from those projects in
// Android Studio and Xcode, which this script neither needs nor runs.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { ensurePackages, root, run } from './ensure.mjs'
import { replacedTemplateFiles, shellEdits, shellFiles } from './shellSettings.mjs'

const appDir = join(root, 'app')
// The Capacitor CLI 8 wants Node 22; it runs on the npm package of that Node.
const node22 = 'node@22'
const platforms = {
  android: [],
  // The ML Kit barcode plugin has no Swift package, so the project uses CocoaPods.
  ios: ['--packagemanager', 'CocoaPods'],
}

/** A command of one of the app's packages, found once they are installed. */
function packageBin(name, bin) {
  const appRequire = createRequire(join(appDir, 'package.json'))
  return join(dirname(appRequire.resolve(`${name}/package.json`)), 'bin', bin)
}

function capacitor(...args) {
  run('npx', ['--yes', node22, packageBin('@capacitor/cli', 'capacitor'), ...args], { cwd: appDir })
}

function checkServerSetting() {
  const dominio = (process.env.VITE_DOMINIO ?? '').trim()
  if (dominio.startsWith('https://')) return
  console.warn(
    'VITE_DOMINIO is not an https address: the shells refuse plain http, and an empty setting points ' +
      'them at their own origin. Set it to the company server (VITE_DOMINIO=https://…) for a build to install.',
  )
}

/** The colour behind the logo: the page's own theme colour. */
function themeColour() {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8')
  const colour = page.match(/<meta name="theme-color" content="(#[0-9a-fA-F]{6})"/)?.[1]
  if (!colour) throw new Error('app/index.html has no theme-color for the icons and splash.')
  return colour
}

/** The generator upscales an SVG drawn at its own 96 px; it gets the logo drawn at the size it needs. */
async function logoSource() {
  const { default: sharp } = await import('sharp')
  const folder = join(root, 'node_modules', '.cache', 'shell-assets')
  mkdirSync(folder, { recursive: true })
  const size = 1024
  const svg = readFileSync(join(appDir, 'src', 'img', 'logo.svg'))
  const { width } = await sharp(svg).metadata()
  await sharp(svg, { density: (72 * size) / width })
    .resize(size, size)
    .png()
    .toFile(join(folder, 'logo.png'))
  return folder
}

async function generateAssets() {
  const source = await logoSource()
  const background = themeColour()
  run(
    process.execPath,
    [
      packageBin('@capacitor/assets', 'capacitor-assets'),
      'generate',
      '--android',
      '--ios',
      // Taken as relative to the project, even when absolute.
      `--assetPath=${relative(appDir, source)}`,
      ...['iconBackgroundColor', 'iconBackgroundColorDark', 'splashBackgroundColor', 'splashBackgroundColorDark'].map(
        (option) => `--${option}=${background}`,
      ),
    ],
    { cwd: appDir },
  )
}

function applySettings() {
  for (const platform of Object.keys(platforms)) {
    const folder = join(appDir, platform)
    for (const [path, edit] of Object.entries(shellEdits[platform])) {
      const file = join(folder, path)
      writeFileSync(file, edit(readFileSync(file, 'utf8')))
    }
    for (const [path, text] of Object.entries(shellFiles[platform])) {
      mkdirSync(dirname(join(folder, path)), { recursive: true })
      writeFileSync(join(folder, path), text)
    }
    for (const path of replacedTemplateFiles[platform]) rmSync(join(folder, path), { force: true })
  }
}

ensurePackages()
checkServerSetting()
run('npm', ['run', 'build', '-w', 'app'])
for (const [platform, options] of Object.entries(platforms)) {
  if (!existsSync(join(appDir, platform))) capacitor('add', platform, ...options)
}
await generateAssets()
applySettings()
capacitor('sync')
console.log(
  '\nThe Android and iOS projects are in app/android and app/ios. Building the apps needs the Android SDK ' +
    '(Android Studio opens app/android) and, on a Mac, `pod install` in app/ios/App before Xcode opens ' +
    'App.xcworkspace; neither is run here.',
)
