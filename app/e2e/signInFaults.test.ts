// A server that fails while the user signs in or refreshes the reference data:
// the user is told, no overlay stays, the screen works afterwards, and the
// device is never marked signed in without its reference data.
import { describe, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, inspectDevice, type Endpoint } from './support/system'
import { systemTest } from './support/fixture'
import {
  alertShown,
  answerRefreshQuestion,
  closeAlert,
  loadingGone,
  onStepOne,
  openMenu,
  signIn,
  signInByRut,
} from './support/screens'
import { arm, deviceWithClock, FAULT_KINDS, passTimeOut, TIME_OUTS, type FaultKind } from './support/faults'
import { deviceState, note, signedInWithoutData, uniqueText } from './support/ledger'

const it = systemTest()

const UNREACHABLE = { title: 'Error de inicio', text: 'No fue posible conectar con el servidor. Intente nuevamente.' }
const REFUSED = { title: 'Error de inicio de sesión', text: 'Nombre de usuario o contraseña inválido.' }
const REFRESH_REFUSED = {
  title: 'Error de autentificación',
  text: 'Su nombre de usuario o contraseña ha sido modificada. Favor de volver a iniciar sesión.',
}

/**
 * Each entry pairs the endpoint that is made to fail with the page actions that reach it. Both
 * suites below cross these entries with FAULT_KINDS, so an entry added here brings one case per
 * fault kind to each of them. The sign-in suite also picks its retry button from the endpoint, so
 * a third endpoint would need a choice there.
 */
const WAYS: {
  way: string
  endpoint: Endpoint
  enter: (page: Page) => Promise<void>
  answerRefresh: (page: Page) => Promise<void>
}[] = [
  {
    way: 'user name and password',
    endpoint: 'login',
    enter: (page) => signIn(page, DEMO.user, DEMO.password),
    answerRefresh: (page) => answerRefreshQuestion(page, 'password', DEMO.password),
  },
  {
    way: 'identity number',
    endpoint: 'loginQr',
    enter: (page) => signInByRut(page, DEMO.rut),
    answerRefresh: (page) => answerRefreshQuestion(page, 'rut', DEMO.rut),
  },
]

/** An answer the app can't use looks like a server it could not reach; an answer without `estado` reads as refused. */
const told = (kind: FaultKind, refused: { title: string; text: string }) =>
  kind === 'noFields' ? refused : UNREACHABLE

async function openSignIn(device: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await device.newPage()
  await page.goto(baseUrl + '/')
  await page.locator('.ion-page.sign-in').waitFor()
  return page
}

describe('signing in while the server misbehaves', () => {
  const cases = WAYS.flatMap((way) =>
    FAULT_KINDS.map((fault) => ({ ...way, ...fault, label: `${way.way}, ${fault.name}` })),
  )

  it.for(cases)(
    '$label: the user is told, the screen stays usable and the device stays signed out',
    async ({ label, endpoint, kind, enter }, { system, newDevice }) => {
      const device = await deviceWithClock(newDevice)
      const page = await openSignIn(device, system.baseUrl)
      await arm(system.server, endpoint, kind)
      // The count is read before the form is sent, so passTimeOut gets the figure from before this
      // attempt and can tell this request from earlier ones.
      const before = (await system.server.requests())[endpoint]
      await enter(page)
      await passTimeOut(page, system.server, kind, endpoint, before, 1, TIME_OUTS.signIn)
      const shown = await alertShown(page)
      expect(shown, label).toEqual(told(kind, REFUSED))
      // The fault is lifted before the alert is closed, so the second attempt below meets a server
      // that answers normally.
      await system.server.clearFaults()
      await closeAlert(page)
      await loadingGone(page)
      expect(await page.locator('.ris-loading').count(), `${label}: no overlay left`).toBe(0)

      // The same screen signs in once the server behaves.
      await page.getByText(endpoint === 'login' ? 'INGRESAR' : 'Ingreso QR', { exact: true }).click()
      // Nothing is typed again before the retry: reaching step one shows that the failed attempt
      // left the screen with what it needs.
      await onStepOne(page)
      await loadingGone(page)
      const state = await deviceState(device, system.baseUrl)
      expect(state.nombrePersona, label).not.toBe('')
      expect(signedInWithoutData(state), label).toEqual([])
      // This row is written only when every check above has passed, because a failed expect ends
      // the test. The counts are literals: no report is made in this flow, so none can be lost or
      // sent twice.
      note({
        table: 'fault',
        flow: `sign-in (${endpoint})`,
        fault: kind,
        runs: 1,
        saw: `${shown.title}: ${shown.text}`,
        server: 0,
        queue: 0,
        lost: 0,
        twice: 0,
      })
    },
  )
})

describe('refreshing the reference data while the server misbehaves', () => {
  const cases = WAYS.flatMap((way) =>
    FAULT_KINDS.map((fault) => ({ ...way, ...fault, label: `${way.way}, ${fault.name}` })),
  )

  it.for(cases)(
    '$label: the user is told, the reference data and the queue stay, the menu works afterwards',
    async ({ label, endpoint, kind, enter, answerRefresh }, { system, newDevice }) => {
      const device = await deviceWithClock(newDevice)
      let page = await openSignIn(device, system.baseUrl)
      await enter(page)
      await onStepOne(page)
      await loadingGone(page)
      const text = uniqueText(`refresco ${label}`)
      // The report goes straight into the table instead of through the form. Its text carries the
      // case's label, so it can be recognised in the queue at the end.
      await inspectDevice(device, system.baseUrl, (stored) =>
        stored.sql('INSERT INTO localRis (json, tableName) VALUES (?, ?)', [
          JSON.stringify({ idRis: 0, circunstancias: text }),
          'localRis',
        ]),
      )
      // A new page in the same context starts the app again on the same storage, now with the
      // inserted row. It reaches step one without a sign-in, which shows the stored session is in
      // use.
      page = await device.newPage()
      await page.goto(system.baseUrl + '/')
      await onStepOne(page)
      await loadingGone(page)

      // The fault is armed only now because the sign-in above uses the same endpoint and has to
      // succeed.
      await arm(system.server, endpoint, kind)
      const requests = (await system.server.requests())[endpoint]
      await openMenu(page)
      const before = { nombrePersona: (await page.locator('.side-menu__name').innerText()).trim(), queued: [text] }
      // Without this check an empty name before and an empty name after would compare as equal,
      // and a lost sign-in would pass.
      expect(before.nombrePersona, label).not.toBe('')
      await page.locator('ion-item.side-refresh').click()
      await answerRefresh(page)
      await passTimeOut(page, system.server, kind, endpoint, requests, 1, TIME_OUTS.signIn)
      const shown = await alertShown(page)
      expect(shown, label).toEqual(told(kind, REFRESH_REFUSED))
      await system.server.clearFaults()
      // "Cancelar" of the refusal keeps the user signed in, as "Ok" does for the other alerts.
      await closeAlert(page, kind === 'noFields' ? 'Cancelar' : 'Ok')
      await loadingGone(page)

      expect(await page.locator('.ris-loading').count(), `${label}: no overlay left`).toBe(0)

      const after = await deviceState(device, system.baseUrl)
      expect(after.nombrePersona, label).toBe(before.nombrePersona)
      expect(signedInWithoutData(after), label).toEqual([])
      expect(
        after.queued.map((report) => report.circunstancias),
        label,
      ).toEqual(before.queued)

      // Usable afterwards: a refresh now succeeds without a word.
      page = await device.newPage()
      await page.goto(system.baseUrl + '/')
      await onStepOne(page)
      await loadingGone(page)
      // The count is read afresh because the sign-in and the failed refresh went to this endpoint
      // too. If it stands at 2 here, the poll below waits for exactly 3.
      const again = (await system.server.requests())[endpoint]
      await openMenu(page)
      await page.locator('ion-item.side-refresh').click()
      await answerRefresh(page)
      // Waiting for the request comes first: before it is sent there may be no overlay and no
      // dialog yet, and the two checks that follow would pass without a refresh having run.
      await expect.poll(async () => (await system.server.requests())[endpoint], { message: label }).toBe(again + 1)
      await loadingGone(page)
      expect(await page.locator('.ris-dialog').count(), `${label}: the refresh that works shows nothing`).toBe(0)
      note({
        table: 'fault',
        flow: `refresh (${endpoint})`,
        fault: kind,
        runs: 1,
        saw: `${shown.title}: ${shown.text}`,
        server: 0,
        queue: 1,
        lost: 0,
        twice: 0,
      })
    },
  )
})
