// "Mis Reportes" on a 360×640 phone against the reference server, read as the
// worker reads it: a report sent, one kept with no coverage and one whose send
// failed, then the coverage back; the states change on the open screen as the
// outbox sends, and the sent ones show the number the server answered.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInDevice } from './support/screens'
import { SAVE, savedReport } from './support/queue'
import { openMyReports } from './screenshots/scenes'
import { serverReports, uniqueText } from './support/ledger'
import { smallPhoneTest } from './support/smallPhone'

const it = smallPhoneTest()

/** The lines of a list, "Pendientes" or "Enviados". */
function linesOf(page: Page, list: 'pending' | 'sent') {
  return page.locator(`.mis-reportes .reports-${list} li.report`)
}

const lineFor = (page: Page, list: 'pending' | 'sent', what: string) => linesOf(page, list).filter({ hasText: what })

describe('Mis Reportes', () => {
  it('shows what was sent with its number, what waits for signal and what failed with its next try, and follows the outbox live once coverage is back', async ({
    system,
    phone,
  }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    const sent = uniqueText('Enviado en línea')
    const failed = uniqueText('Falla del servidor')
    const noSignal = uniqueText('Sin señal')

    await savedReport(page, sent, SAVE.sent)
    await system.server.fault('guardar', 'status500')
    await savedReport(page, failed, SAVE.queuedAfterFailure)
    await phone.setOffline(true)
    await page.locator('ion-toast', { hasText: 'Sin conexión' }).last().waitFor()
    await savedReport(page, noSignal, SAVE.onDevice)

    await openMyReports(page)
    const failedLine = lineFor(page, 'pending', failed)
    await expect.poll(() => linesOf(page, 'pending').count()).toBe(2)
    await expect.poll(() => linesOf(page, 'sent').count()).toBe(1)
    await expect
      .poll(() => failedLine.locator('.report-state').innerText())
      .toMatch(/^No se pudo enviar; se reintentará a las \d\d:\d\d$/)
    expect(await lineFor(page, 'pending', noSignal).locator('.report-state').innerText()).toBe('Esperando señal')
    const sentLine = lineFor(page, 'sent', sent)
    // An online save sends no queue id, so the server's answer carries no number.
    expect(await sentLine.locator('.report-sent').innerText()).toMatch(/^Enviado el \d\d\/\d\d\/\d{4} \d\d:\d\d$/)
    for (const line of await linesOf(page, 'pending').all()) {
      expect(await line.locator('.report-when').innerText(), 'the capture date and the last area chosen').toMatch(
        /^\d\d\/\d\d\/\d{4} \d\d:\d\d\s+\S/,
      )
      expect(await line.locator('.report-photos').innerText()).toBe('2 fotos')
    }

    // The server takes reports again, its photos slowly enough to be seen on their way; the coverage comes back.
    await system.server.clearFaults()
    await system.server.fault('upload', 'slow', { delayMs: 1_500 })
    await phone.setOffline(false)
    await expect
      .poll(
        () =>
          linesOf(page, 'pending')
            .filter({ hasText: /Enviando \(foto [12] de 2\)/ })
            .count(),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0)
    await expect.poll(() => linesOf(page, 'pending').count(), { timeout: 60_000 }).toBe(0)
    await page.locator('.reports-pending .reports-empty', { hasText: 'No hay reportes pendientes.' }).waitFor()
    await expect.poll(() => linesOf(page, 'sent').count()).toBe(3)

    // Newest first (the outbox sent them in queue order), each with the number the server answered for it.
    expect(await linesOf(page, 'sent').locator('.report-words').allInnerTexts()).toEqual([noSignal, failed, sent])
    // The server answers a record it stored with the id the record carried: the number each line shows.
    const onServer = (await serverReports(system.server)).filter((report) =>
      [sent, failed, noSignal].includes(String(report.circunstancias)),
    )
    expect(onServer.map((report) => report.circunstancias).sort(), 'each report once on the server').toEqual(
      [sent, failed, noSignal].sort(),
    )
    for (const text of [noSignal, failed]) {
      const number = onServer.find((report) => report.circunstancias === text)?.id
      expect(number, `"${text}" was sent with a number`).toEqual(expect.any(Number))
      expect(await lineFor(page, 'sent', text).locator('.report-number').innerText()).toBe(`N° ${String(number)}`)
    }
    expect(await sentLine.locator('.report-number').count(), 'no number where the server gave none').toBe(0)
  })
})
