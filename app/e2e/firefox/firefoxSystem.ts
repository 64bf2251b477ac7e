// The reference server and Debian's Firefox ESR, driven over WebDriver BiDi by
// puppeteer-core (no browser is downloaded): the web build as a Firefox user
// runs it. Each device is a user context of its own: its own storage, files
// and database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type BrowserContext } from 'puppeteer-core'
import { startServer, type ServerControl } from '../support/system'

export function firefoxPath(): string {
  return process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'
}

/** How a Firefox is started: its preferences, and a profile folder that outlives the browser. */
interface FirefoxOptions {
  prefs?: Record<string, unknown>
  profile?: string
}

export function launchFirefox(options: FirefoxOptions = {}): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    protocol: 'webDriverBiDi',
    extraPrefsFirefox: options.prefs,
    userDataDir: options.profile,
  })
}

export interface FirefoxSystem {
  baseUrl: string
  server: ServerControl
  browser: Browser
  newDevice(): Promise<BrowserContext>
  close(): Promise<void>
}

export async function startFirefoxSystem(options: Pick<FirefoxOptions, 'prefs'> = {}): Promise<FirefoxSystem> {
  const reference = await startServer()
  const browser = await launchFirefox(options)
  return {
    baseUrl: reference.baseUrl,
    server: reference.server,
    browser,
    newDevice: () => browser.createBrowserContext(),
    async close() {
      await browser.close()
      await reference.close()
    },
  }
}

/**
 * A Firefox on a profile folder of its own that can be killed the way a phone
 * kills a browser it needs the memory of, and started again on the same
 * profile: its database, files, key-value store and service worker stay.
 */
export interface KillableFirefox {
  browser: Browser
  /** SIGKILL to every process of the browser: nothing runs its unload or flushes its memory. */
  kill(): Promise<void>
  restart(): Promise<void>
  /** Ends the browser and removes its profile. */
  dispose(): Promise<void>
}

export async function launchKillableFirefox(): Promise<KillableFirefox> {
  const profile = mkdtempSync(join(tmpdir(), 'ris-firefox-'))
  const handle: KillableFirefox = {
    browser: await launchFirefox({ profile }),
    async kill() {
      const child = handle.browser.process()
      if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
        const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
        // puppeteer starts Firefox as the leader of its own process group: one signal reaches its content processes too.
        process.kill(-child.pid, 'SIGKILL')
        await ended
      }
      await handle.browser.close().catch(() => undefined)
    },
    async restart() {
      handle.browser = await launchFirefox({ profile })
    },
    async dispose() {
      await handle.kill()
      rmSync(profile, { recursive: true, force: true })
    },
  }
  return handle
}
