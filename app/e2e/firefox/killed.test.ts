// A phone with no network in Firefox ESR: the offline shell restarts the app
// after a save, the browser is killed with a report queued, starts again with
// no network on the same profile, and the queue is sent once the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { comparePhotos } from '../support/photos'
import { serverReports, uniqueText, type Sent } from '../support/ledger'
import { SAVE, SYNC } from '../support/queue'
import { DEMO, startServer, type ReferenceServer } from '../support/system'
import { launchKillableFirefox, type KillableFirefox } from './firefoxSystem'
import {
  alertShown,
  badge,
  continueToNewReport,
  fillStepOne,
  fillStepTwo,
  keptPhotos,
  loadingGone,
  offlineLine,
  onStepOne,
  openApp,
  openMenu,
  save,
  shellInstalled,
  signIn,
  synchronise,
} from './firefoxScreens'

let reference: ReferenceServer
let firefox: KillableFirefox
beforeAll(async () => {
  reference = await startServer()
  firefox = await launchKillableFirefox()
})
afterAll(async () => {
  await firefox?.dispose()
  await reference?.close()
})

describe('a Firefox killed with no network', () => {
  it('restarts offline from the shell after the save, and again after the kill with its queue, which the synchronisation sends once online', async () => {
    let page = await openApp(firefox.browser, reference.baseUrl)
    await signIn(page, DEMO.user, DEMO.password)
    await onStepOne(page)
    await shellInstalled(page)
    await onStepOne(page)

    await page.setOfflineMode(true)
    const what = uniqueText('sin red y cerrado')
    await fillStepOne(page, what, { photo: true })
    await fillStepTwo(page)
    const kept = await keptPhotos(page)
    expect(await save(page)).toEqual(SAVE.onDevice)
    await continueToNewReport(page)
    expect(
      await page.$eval('.box-circunstancias textarea', (box) => (box as HTMLTextAreaElement).value),
      'the new report',
    ).toBe('')
    expect(await offlineLine(page), 'the line under the header after the restart').toBe('Sin conexión')

    await firefox.kill()
    await firefox.restart()
    page = await openApp(firefox.browser, reference.baseUrl, { offline: true })
    await onStepOne(page)
    expect(await offlineLine(page), 'the line under the header after the kill').toBe('Sin conexión')
    await openMenu(page)
    expect(await badge(page), 'queued reports after the kill').toBe('1')

    // Firefox's network emulation tells a page loaded while it was on nothing
    // when it ends (no "online" event, unlike a phone's network): the worker
    // opens the app again with the network back, and synchronises.
    await page.close()
    page = await openApp(firefox.browser, reference.baseUrl)
    await onStepOne(page)
    await synchronise(page)
    await loadingGone(page)
    expect(await alertShown(page)).toEqual(SYNC.success)
    const [sent] = (await serverReports(reference.server)).filter((report) => report.circunstancias === what)
    expect(sent, 'the report on the server').toBeDefined()
    expect((await comparePhotos(reference.baseUrl, kept, sent as Sent)).map((row) => row.same)).toEqual([true, true])
  })
})
