// Both ways in, in Firefox ESR: the user name and password, and the RUT of the
// QR entry. Each way lands on step 1 with what its entry shows, and a start
// after it opens on step 1 from what the device stored, asking the server nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'puppeteer-core'
import { DEMO } from '../support/system'
import { SCANNER_TEXTS } from '../../src/app/capture/texts'
import { startFirefoxSystem, type FirefoxSystem } from './firefoxSystem'
import { alertShown, closeAlert, onStepOne, openApp, signIn, signInByRut } from './firefoxScreens'

let system: FirefoxSystem
beforeAll(async () => {
  // Firefox's own test camera, allowed without asking: the QR entry opens the scanner on it.
  system = await startFirefoxSystem({
    prefs: { 'media.navigator.streams.fake': true, 'media.navigator.permission.disabled': true },
  })
})
afterAll(() => system?.close())

/** The titles of the tabs the tab bar shows. */
function tabTitles(page: Page): Promise<string[]> {
  return page.$$eval('ion-tab-button', (buttons) =>
    buttons.filter((button) => button.checkVisibility()).map((button) => button.textContent?.trim() ?? ''),
  )
}

/** Whether the page shows this text where the user can see it. */
function showsText(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction((wanted) => document.body.innerText.includes(wanted), {}, text)
}

describe('signing in with Firefox ESR', () => {
  it.for([
    { way: 'user name and password', byRut: false, tabs: ['Incidentes', 'Análisis Preliminar'] },
    { way: 'RUT, which opens the scanner of the QR entry', byRut: true, tabs: ['Incidentes'] },
  ])(
    'by $way: a wrong one is refused, the right one opens step 1 with its tabs, and a restart needs no server',
    async ({ byRut, tabs }) => {
      const device = await system.newDevice()
      try {
        const page = await openApp(device, system.baseUrl)
        if (byRut) await signInByRut(page, '99999999')
        else await signIn(page, DEMO.user, 'no-es-la-clave')
        expect(await alertShown(page)).toEqual({
          title: 'Error de inicio de sesión',
          text: 'Nombre de usuario o contraseña inválido.',
        })
        await closeAlert(page)

        if (byRut) await signInByRut(page, DEMO.rut)
        else await signIn(page, DEMO.user, DEMO.password)
        await onStepOne(page)
        if (byRut) await showsText(page, SCANNER_TEXTS.prompt)
        expect(await tabTitles(page)).toEqual(tabs)

        await page.close()
        const before = await system.server.requests()
        const again = await openApp(device, system.baseUrl)
        await onStepOne(again)
        expect(await system.server.requests(), 'requests of the restart').toEqual(before)
      } finally {
        await device.close()
      }
    },
  )
})
