// A server that fails while a report is saved:
// the user is told, no overlay stays, the app works afterwards, and the
// report ends on the server with all its photos, or stays queued.
import { describe, expect } from 'vitest'
import { systemTest } from './support/fixture'
import { alertShown, badge, loadingGone, openMenu, signedInDevice } from './support/screens'
import { save } from './support/report'
import { answerLost, arm, deviceWithClock, passSendTimeOut, SEND_FAULTS } from './support/faults'
import { account, deviceState, note, uniqueText } from './support/ledger'
import { continueToNewReport, fillReport, SAVE, synchroniseAll, SYNC } from './support/queue'

const it = systemTest()

describe('saving a report while the server misbehaves', () => {
  it.for(SEND_FAULTS)(
    '$label: the user is told it was kept on the device, and the next synchronisation delivers it whole',
    async ({ label, endpoint, kind }, { system, newDevice }) => {
      const device = await deviceWithClock(newDevice)
      const page = await signedInDevice(device, system.baseUrl)
      const text = uniqueText(`guardar ${label}`)
      await fillReport(page, text)
      await arm(system.server, endpoint, kind)
      const before = await system.server.requests()
      await save(page)
      await passSendTimeOut(page, system.server, kind, endpoint, before, 1, 1)
      await loadingGone(page)
      const shown = await alertShown(page)
      await system.server.clearFaults()
      // Whatever it said, the user goes on to a new report.
      await continueToNewReport(page)
      await openMenu(page)
      const shownBadge = await badge(page)

      const afterSave = await account(
        system.server,
        system.baseUrl,
        [text],
        (await deviceState(device, system.baseUrl)).queued,
      )
      const synced = await synchroniseAll(device, system.baseUrl)
      const final = await account(
        system.server,
        system.baseUrl,
        [text],
        (await deviceState(device, system.baseUrl)).queued,
      )
      note({
        table: 'fault',
        flow: `save (${endpoint})`,
        fault: kind,
        runs: 1,
        saw: `${shown.title}: ${shown.text}`,
        badge: shownBadge,
        ...afterSave,
        afterSync: { synced: synced.title, ...final },
      })

      expect(shown, label).toEqual(SAVE.queuedAfterFailure)
      expect(shownBadge, `${label}: the queued report on the menu badge`).toBe('1')
      expect(afterSave, `${label}: right after the save`).toMatchObject({ inQueue: 1, lost: 0 })
      expect(synced, `${label}: the synchronisation once the server behaves`).toEqual(SYNC.success)
      expect(final, `${label}: after the synchronisation`).toMatchObject({
        onServer: 1,
        inQueue: 0,
        lost: 0,
        photosLost: [],
      })
      // Only a record whose answer never reached the app can be sent again.
      if (answerLost(endpoint, kind))
        expect(final.twice, `${label}: copies beyond the first on the server`).toBeLessThanOrEqual(1)
      else expect(final.twice, `${label}: copies beyond the first on the server`).toBe(0)
    },
  )
})
