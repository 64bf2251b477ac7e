// The reference server and Debian's Firefox ESR, driven over WebDriver BiDi by
// puppeteer-core (no browser is downloaded): the web build as a Firefox user
// runs it. Each device is a user context of its own: its own storage, files
// and database.
import puppeteer, { type Browser, type BrowserContext } from 'puppeteer-core'
import { startServer, type ServerControl } from '../support/system'

export function firefoxPath(): string {
  return process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'
}

export interface FirefoxSystem {
  baseUrl: string
  server: ServerControl
  browser: Browser
  newDevice(): Promise<BrowserContext>
  close(): Promise<void>
}

export async function startFirefoxSystem(): Promise<FirefoxSystem> {
  const reference = await startServer()
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath(), headless: true, protocol: 'webDriverBiDi' })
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
