// Firefox's own private browsing (the browser started private, as a worker's
// private window is): its storage refuses the app's file system, and the
// sign-in screen says so at once; no sign-in asks the server anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../support/system'
import { STORAGE_REFUSED } from '../../src/app/shell/texts'
import { startFirefoxSystem, type FirefoxSystem } from './firefoxSystem'
import { alertShown, closeAlert, phonePage, signIn, signInByRut } from './firefoxScreens'

let system: FirefoxSystem
beforeAll(async () => {
  system = await startFirefoxSystem({ prefs: { 'browser.privatebrowsing.autostart': true } })
})
afterAll(() => system?.close())

describe('a Firefox private window', () => {
  it('the sign-in screen says the browser keeps nothing there, and neither way in asks the server', async () => {
    const device = await system.newDevice()
    try {
      const before = await system.server.requests()
      const page = await phonePage(device)
      await page.goto(system.baseUrl + '/')
      const refused = await page.locator('.ion-page.sign-in .sign-in__refused').waitHandle()
      expect(await refused.evaluate((line) => line.textContent?.trim())).toBe(STORAGE_REFUSED.text)
      // The browser's own refusal, not one the test made.
      expect(
        await page.evaluate(() =>
          navigator.storage.getDirectory().then(
            () => 'granted',
            (error: DOMException) => error.name,
          ),
        ),
      ).toBe('SecurityError')

      await signIn(page, DEMO.user, DEMO.password)
      expect(await alertShown(page)).toEqual(STORAGE_REFUSED)
      await closeAlert(page)
      await signInByRut(page, DEMO.rut)
      expect(await alertShown(page)).toEqual(STORAGE_REFUSED)
      expect(await system.server.requests()).toEqual(before)
    } finally {
      await device.close()
    }
  })
})
