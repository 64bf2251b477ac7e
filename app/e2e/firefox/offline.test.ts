// Working with no server in Firefox ESR: the worker chooses to work offline,
// the report waits on the device with its photos, and "Sinc. Archivos
// Locales" sends it once the worker works online again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { comparePhotos } from '../support/photos'
import { serverReports, uniqueText, type Sent } from '../support/ledger'
import { SAVE, SYNC } from '../support/queue'
import { DEMO } from '../support/system'
import { startFirefoxSystem, type FirefoxSystem } from './firefoxSystem'
import {
  alertShown,
  badge,
  continueToNewReport,
  endWorkingOffline,
  fillStepOne,
  fillStepTwo,
  keptPhotos,
  loadingGone,
  onStepOne,
  openApp,
  openMenu,
  save,
  signIn,
  synchronise,
  workOffline,
} from './firefoxScreens'

let system: FirefoxSystem
beforeAll(async () => {
  system = await startFirefoxSystem()
})
afterAll(() => system?.close())

describe('working offline in Firefox ESR', () => {
  it('a report saved while working offline waits on the device with its photos, and the synchronisation sends it whole', async () => {
    // The context is made inside the test and closed in the finally block, so a failed step does
    // not leave it open.
    const device = await system.newDevice()
    try {
      let page = await openApp(device, system.baseUrl)
      await signIn(page, DEMO.user, DEMO.password)
      await onStepOne(page)
      await workOffline(page)
      const what = uniqueText('trabajando sin conexión')
      await fillStepOne(page, what, { photo: true })
      await fillStepTwo(page)
      const kept = await keptPhotos(page)
      // The counters are read after the photos are collected and right before the save, so an
      // equal reading afterwards speaks for the save alone.
      const before = await system.server.requests()
      expect(await save(page)).toEqual(SAVE.onDevice)
      expect(await system.server.requests(), 'requests of the save').toEqual(before)
      await continueToNewReport(page)
      await openMenu(page)
      expect(await badge(page), 'queued reports').toBe('1')

      // The worker works online again; the synchronisation, not the outbox, sends the queue.
      await endWorkingOffline(device, system.baseUrl)
      // A new page in the same user context: the storage is shared, so the report queued by the
      // first page is there to be sent.
      page = await openApp(device, system.baseUrl)
      await onStepOne(page)
      await synchronise(page)
      await loadingGone(page)
      expect(await alertShown(page)).toEqual(SYNC.success)
      await continueToNewReport(page)
      await openMenu(page)
      // A badge back at 0 tells only that the device no longer counts the report as queued; the
      // server's list is read next to show that it arrived.
      expect(await badge(page), 'queued reports after the synchronisation').toBe('0')
      const [sent] = (await serverReports(system.server)).filter((report) => report.circunstancias === what)
      expect(sent, 'the report on the server').toBeDefined()
      // The photos in kept were read before the save, so equal pairs show that neither the wait
      // nor the sending changed them. The list must hold exactly two entries: a missing photo
      // fails just as a changed one does.
      expect((await comparePhotos(system.baseUrl, kept, sent as Sent)).map((row) => row.same)).toEqual([true, true])
    } finally {
      await device.close()
    }
  })
})
