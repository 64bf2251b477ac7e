// The notice of the reports that left by themselves reads right for one, on a
// 360×640 phone against the reference server.
import { describe, expect } from 'vitest'
import { signedInDevice } from './support/screens'
import { queueCopies, reopen } from './support/queue'
import { serverReports, uniqueText } from './support/ledger'
import { smallPhoneTemplateTest } from './support/smallPhone'

const it = smallPhoneTemplateTest()

describe('the notice of reports sent by themselves', () => {
  it('"Se envió 1 registro pendiente" once the one queued report has left', async ({ system, phone, template }) => {
    await signedInDevice(phone, system.baseUrl)
    const text = uniqueText('uno solo')
    await queueCopies(phone, system.baseUrl, template, [text], 'uno')
    const page = await reopen(phone, system.baseUrl)
    // The coverage goes and comes back: the report leaves by itself.
    await phone.setOffline(true)
    await page.locator('ion-toast', { hasText: 'Sin conexión' }).last().waitFor()
    await phone.setOffline(false)
    await page.locator('ion-toast', { hasText: 'Se envió 1 registro pendiente' }).waitFor({ timeout: 30_000 })
    expect((await serverReports(system.server)).filter((report) => report.circunstancias === text)).toHaveLength(1)
  })
})
