// A server that fails while the queue is synchronised:
// the user is told, no overlay stays, the app works afterwards, and every
// report ends on the server with all its photos, or stays queued.
import { describe, expect } from 'vitest'
import { templateTest } from './support/fixture'
import { alertShown, badge, closeAlert, loadingGone, openMenu, signedInDevice } from './support/screens'
import { answerLost, arm, deviceWithClock, passSendTimeOut, SEND_FAULTS } from './support/faults'
import { account, deviceState, note, photosOf, uniqueText, type Sent } from './support/ledger'
import { continueToNewReport, queueCopies, reopen, synchronise, synchroniseAll, SYNC } from './support/queue'

const it = templateTest()

describe('synchronising the queue while the server misbehaves', () => {
  // Unlike `it.each`, `it.for` passes the fixtures as a second argument, so each fault gets its
  // own test with its own `system` and `newDevice`.
  it.for(SEND_FAULTS)(
    '$label: the user is told, both reports stay queued, and the next synchronisation delivers them whole',
    async ({ label, endpoint, kind }, { system, newDevice, template }) => {
      const device = await deviceWithClock(newDevice)
      await signedInDevice(device, system.baseUrl)
      // These two texts identify the reports from here on: both calls of `account` are given them
      // to follow the same pair.
      const texts = [uniqueText(`sinc ${label} A`), uniqueText(`sinc ${label} B`)]
      await queueCopies(device, system.baseUrl, template, texts, `${endpoint}-${kind}`)
      // Photos of both copies together: a template with 3 photos gives 2 × 3 = 6.
      const photos = texts.length * photosOf(JSON.parse(template.json) as Sent).length
      const page = await reopen(device, system.baseUrl)

      await arm(system.server, endpoint, kind)
      // Read before the run starts, so that its own requests don't count towards the baseline.
      const before = await system.server.requests()
      await synchronise(page)
      await passSendTimeOut(page, system.server, kind, endpoint, before, texts.length, photos)
      await loadingGone(page)
      const shown = await alertShown(page)
      // Cleared while the alert is still open, so whatever its button starts meets a server
      // without the fault.
      await system.server.clearFaults()
      // An unexpected success doesn't stop the test here: it goes on to record the run, and the
      // check on `shown` fails afterwards.
      if (shown.title === SYNC.success.title) await continueToNewReport(page)
      else await closeAlert(page, 'Continuar')
      await openMenu(page)
      const shownBadge = await badge(page)

      // Taken before the second synchronisation, which would hide what the failed run alone left
      // behind.
      const afterRun = await account(
        system.server,
        system.baseUrl,
        texts,
        (await deviceState(device, system.baseUrl)).queued,
      )
      const synced = await synchroniseAll(device, system.baseUrl)
      const final = await account(
        system.server,
        system.baseUrl,
        texts,
        (await deviceState(device, system.baseUrl)).queued,
      )
      // Noted ahead of the expectations, so a failing run still leaves its row. `final` is nested
      // because its fields would overwrite those of `afterRun`.
      note({
        table: 'fault',
        flow: `sync (${endpoint})`,
        fault: kind,
        runs: 1,
        saw: `${shown.title}: ${shown.text}`,
        badge: shownBadge,
        ...afterRun,
        afterSync: { synced: synced.title, ...final },
      })

      expect(shown, label).toEqual(SYNC.failure)
      expect(shownBadge, `${label}: the queued reports on the menu badge`).toBe('2')
      // `toMatchObject` checks just the fields named, so `onServer` and `twice` stay open at this
      // point.
      expect(afterRun, `${label}: right after the failed run`).toMatchObject({ inQueue: 2, lost: 0 })
      expect(synced, `${label}: the synchronisation once the server behaves`).toEqual(SYNC.success)
      // The empty `photosLost` matches only an empty list. `twice` is checked separately, since
      // its limit depends on the fault: up to 2, one extra copy for each report, or 0.
      expect(final, `${label}: after the synchronisation`).toMatchObject({
        onServer: 2,
        inQueue: 0,
        lost: 0,
        photosLost: [],
      })
      // Only a record whose answer never reached the app can be sent again.
      if (answerLost(endpoint, kind))
        expect(final.twice, `${label}: copies beyond the first on the server`).toBeLessThanOrEqual(2)
      else expect(final.twice, `${label}: copies beyond the first on the server`).toBe(0)
    },
  )
})
