// Set-up shared by `npm start` and `npm test`: installs what a fresh clone lacks.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

export function run(command, args, options = {}) {
  console.log(`> ${command} ${args.join(' ')}`)
  execFileSync(command, args, { cwd: root, stdio: 'inherit', ...options })
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)
  if (fresh && existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')))
    return
  // puppeteer-core drives the system's Firefox; no package may fetch a browser of its own.
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'], {
    env: { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1' },
  })
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, name)
    if (folder && existsSync(candidate)) return candidate
  }
  return undefined
}

/**
 * A browser from Debian's packages: the path its setting names, else one of
 * its commands on PATH; as root with none, its package is installed. No
 * browser is ever downloaded from elsewhere.
 */
function ensureDebianBrowser({ name, setting, commands, debianPackage }) {
  if (process.env[setting]) return process.env[setting]
  const onPathNow = () => commands.map(onPath).find(Boolean)
  const found = onPathNow()
  if (found) return found
  if (process.getuid?.() !== 0) {
    throw new Error(`No ${name} found: install it or set ${setting} to its executable.`)
  }
  run('apt-get', ['update'])
  run('apt-get', ['install', '-y', '--no-install-recommends', debianPackage], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  const installed = onPathNow()
  if (!installed) throw new Error(`${name} did not install.`)
  return installed
}

/** The Chromium the end-to-end tests drive (CHROMIUM_PATH, or Debian's `chromium`). */
export function ensureChromium() {
  return ensureDebianBrowser({
    name: 'Chromium',
    setting: 'CHROMIUM_PATH',
    commands: ['chromium', 'chromium-browser'],
    debianPackage: 'chromium',
  })
}

/** The Firefox ESR the Firefox gate drives over WebDriver BiDi (FIREFOX_PATH, or Debian's `firefox-esr`). */
export function ensureFirefox() {
  return ensureDebianBrowser({
    name: 'Firefox ESR',
    setting: 'FIREFOX_PATH',
    commands: ['firefox-esr', 'firefox'],
    debianPackage: 'firefox-esr',
  })
}

/**
 * Debian's WebKitGTK for the WebKit smoke run (WebKit 6.0 for GTK 4 through
 * Debian's own Python, under Xvfb). As root, what is missing is installed;
 * otherwise the run is skipped and says why.
 */
export function ensureWebKitGtk() {
  const check =
    "import gi; gi.require_version('Gtk', '4.0'); gi.require_version('WebKit', '6.0'); from gi.repository import WebKit"
  const present = () =>
    onPath('xvfb-run') !== undefined && spawnSync('/usr/bin/python3', ['-c', check], { stdio: 'ignore' }).status === 0
  if (present() || process.getuid?.() !== 0) return
  run('apt-get', ['update'])
  run('apt-get', ['install', '-y', '--no-install-recommends', 'gir1.2-webkit-6.0', 'python3-gi', 'xvfb', 'xauth'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
}

/** Builds the app (served by the reference server) and the server. */
export function build(env = process.env) {
  run('npm', ['run', 'build', '-w', 'app'], { env })
  run('npm', ['run', 'build', '-w', 'server'], { env })
}

export function runStatus(command, args, options = {}) {
  console.log(`> ${command} ${args.join(' ')}`)
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options }).status ?? 1
}
