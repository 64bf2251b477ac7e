// Storage that stays: the app asks the browser to keep its data once it holds
// something of the worker's, and where only the Home Screen keeps it (Safari
// on iOS in a tab, which deletes a site's data after seven days without a
// visit) the side menu says how to keep it, once, without a dialog.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { systemTest } from './support/fixture'
import { alertShown, badge, loadingGone, openMenu, signedInDevice, workOffline } from './support/screens'
import { save } from './support/report'
import { fillReport, reopen, SAVE } from './support/queue'
import { HOME_SCREEN_LINE } from '../src/app/shell/texts'
import { browsing, SAFARI } from './support/safari'

const it = systemTest()

const persistAsked = (page: Page) => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)

/** Whether the side menu, opened once its start has read the device (its badge counted), shows the line on keeping the data. */
async function menuLine(page: Page): Promise<boolean> {
  await openMenu(page)
  await expect.poll(() => badge(page)).not.toBe('')
  const line = page.locator('ion-menu .side-menu__keep')
  if ((await line.count()) === 0) return false
  expect(await line.innerText()).toBe(HOME_SCREEN_LINE)
  return line.isVisible()
}

describe("keeping the device's data", () => {
  it.for([
    {
      name: 'Safari on iOS in a tab',
      userAgent: SAFARI,
      as: { standalone: false, persisted: false },
      line: true,
      asks: true,
    },
    {
      name: 'Safari on iOS from the Home Screen',
      userAgent: SAFARI,
      as: { standalone: true, persisted: false },
      line: false,
      asks: true,
    },
    {
      name: 'Safari on iOS whose storage is kept',
      userAgent: SAFARI,
      as: { standalone: false, persisted: true },
      line: false,
      asks: false,
    },
    { name: 'Chromium, storage not kept', userAgent: undefined, as: { persisted: false }, line: false, asks: true },
  ])(
    '$name: the menu line shows only where the data may go, and only once',
    async ({ userAgent, as, line, asks }, { system }) => {
      const device = await system.browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'es-CL',
        userAgent,
      })
      try {
        device.setDefaultTimeout(15_000)
        await device.addInitScript(browsing, as)
        const page = await signedInDevice(device, system.baseUrl)
        if (asks)
          await expect
            .poll(() => persistAsked(page), { message: 'persistent storage asked for after the sign-in' })
            .toBe(1)
        else expect(await persistAsked(page), 'persistent storage asked for when the browser keeps it already').toBe(0)
        expect(await menuLine(page), 'the line at the first opening of the menu').toBe(line)

        const again = await reopen(device, system.baseUrl)
        expect(await menuLine(again), 'the line after a restart').toBe(false)
      } finally {
        await device.close()
      }
    },
  )

  it('a report kept on the device asks the browser again to keep the data', async ({ system }) => {
    const device = await system.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'es-CL',
      userAgent: SAFARI,
    })
    try {
      device.setDefaultTimeout(15_000)
      await device.addInitScript(browsing, { standalone: false, persisted: false })
      const page = await signedInDevice(device, system.baseUrl)
      await expect.poll(() => persistAsked(page), { message: 'asked after the sign-in' }).toBe(1)
      await fillReport(page, 'guardado en el dispositivo')
      await workOffline(page)
      await save(page)
      await loadingGone(page)
      expect(await alertShown(page)).toEqual(SAVE.onDevice)
      await expect
        .poll(() => persistAsked(page), { message: 'asked again once the report waits on the device' })
        .toBe(2)
    } finally {
      await device.close()
    }
  })
})
