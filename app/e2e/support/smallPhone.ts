// A small cheap Android phone, 360×640, on which the worker meets the app's
// questions, notices and pickers as the tests of this size read them.
import type { BrowserContext } from 'playwright-core'
import { systemTest, templateTest } from './fixture'
import type { System } from './system'

export const SMALL_PHONE = { width: 360, height: 640 } as const

/** A fresh browser profile on a 360×640 screen. */
export async function smallPhone(system: System): Promise<BrowserContext> {
  const device = await system.browser.newContext({ viewport: SMALL_PHONE, locale: 'es-CL' })
  // A step that never comes fails with the locator it waited for, well before the test's own limit.
  device.setDefaultTimeout(15_000)
  return device
}

/** As `systemTest`, with `phone`: a fresh 360×640 profile, closed after the test. */
export function smallPhoneTest() {
  return systemTest().extend('phone', async ({ system }, { onCleanup }) => {
    const device = await smallPhone(system)
    onCleanup(() => device.close())
    return device
  })
}

/** As `templateTest`, with `phone` as in `smallPhoneTest`. */
export function smallPhoneTemplateTest() {
  return templateTest().extend('phone', async ({ system }, { onCleanup }) => {
    const device = await smallPhone(system)
    onCleanup(() => device.close())
    return device
  })
}
