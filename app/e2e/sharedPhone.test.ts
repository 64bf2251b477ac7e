// One phone, two workers: whatever the first left in the app, the second signs
// in to a clean one, and their report goes out under their own name.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, type ServerControl } from './support/system'
import { cameraTest } from './support/fixture'
import { alertShown, closeAlert, loadingGone, onStepOne, openMenu, signIn, signInByRut } from './support/screens'
import { addFindingPhoto, fillStepOne, fillStepTwo, save, tap } from './support/report'
import { continueToNewReport, SAVE } from './support/queue'
import { photosOf, type Sent } from './support/ledger'
import { displayName } from '../src/domain/signInAnswer'

// The fake camera films the demo fixture's area 5, as a worker scanning it on site.
const SCANNED = 'KALMO-5'

const it = cameraTest(SCANNED)

/** Waits for the scanner that step 1 opens by itself in the QR entry to read the code and go. */
async function scanned(page: Page): Promise<void> {
  await page.locator('[data-testid="scanner"]').waitFor()
  await page.locator('[data-testid="scanner"]').waitFor({ state: 'detached' })
  await page.waitForFunction(() => (document.querySelector('select.box-empresa-qr') as HTMLSelectElement | null)?.value)
  await loadingGone(page)
}

interface Way {
  name: string
  signIn(page: Page): Promise<void>
  /** The signed-in person as the server answers for this way in. */
  person(server: ServerControl): Promise<Record<string, unknown>>
  /** Step 1 as this way opens it: the QR entry's scanner reads the code first. */
  ready(page: Page): Promise<void>
  /** What happened and the place, and for a full report the rest of it. */
  fill(page: Page, what: string): Promise<void>
}

const personOf = (answer: Record<string, unknown>) => (answer.personas as Record<string, unknown>[])[0] as Record<string, unknown>

const WAYS = {
  password: {
    name: '"INGRESAR" as demo',
    signIn: (page) => signIn(page, DEMO.user, DEMO.password),
    person: async (server) => personOf(await server.signInAnswer()),
    ready: async (page) => {
      await onStepOne(page)
      await loadingGone(page)
    },
    fill: async (page, what) => {
      await fillStepOne(page, { what })
      await fillStepTwo(page, { closing: 0, tipo: 11, actions: 1 })
    },
  },
  rut: {
    name: '"Ingreso QR" with the RUT',
    signIn: (page) => signInByRut(page, DEMO.rut),
    person: async (server) => personOf(await server.signInAnswerByRut()),
    ready: async (page) => {
      await onStepOne(page)
      await scanned(page)
    },
    fill: async (page, what) => {
      await page.locator('.box-circunstancias textarea').fill(what)
      await page.locator('.box-lugar textarea').fill('Correa 3')
    },
  },
} satisfies Record<string, Way>

async function workOffline(page: Page): Promise<void> {
  await openMenu(page)
  await page.locator('ion-item.side-offline').click()
}

describe('a phone shared by two workers', () => {
  it.for([
    { first: WAYS.password, second: WAYS.rut },
    { first: WAYS.rut, second: WAYS.password },
  ])('$first.name, then $second.name: the second starts clean and reports under their own name', async ({ first, second }, { system, device }) => {
    const [one, two] = [await first.person(system.server), await second.person(system.server)]
    expect(one.idPersona, 'the two ways in are two people').not.toEqual(two.idPersona)
    const page = await device.newPage()
    const prompts: string[] = []
    page.on('dialog', (dialog) => {
      prompts.push(dialog.type())
      void dialog.accept()
    })
    await page.goto(system.baseUrl + '/')

    // Worker 1 queues a report while working offline, then starts another and signs out.
    await first.signIn(page)
    await first.ready(page)
    await addFindingPhoto(page)
    await first.fill(page, 'Derrame del primer turno')
    await workOffline(page)
    await save(page)
    await loadingGone(page)
    expect(await alertShown(page)).toEqual(SAVE.onDevice)
    const restarted = page.waitForEvent('load')
    await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Continuar' }).click()
    await restarted
    await first.ready(page)
    await page.locator('.box-circunstancias textarea').fill('A medio escribir')
    const leftBehind = await addFindingPhoto(page)
    await openMenu(page)
    // Still working offline: the choice outlived the restart, and only signing out ends it.
    expect(await page.locator('ion-item.side-offline').innerText()).toContain('Trabajar con Conexión')
    await page.locator('ion-item.side-signout').click()
    expect(await alertShown(page)).toEqual({ title: 'Advertencia', text: 'Al cerrar sesión los documentos ingresados se eliminaran. Desea Continuar?' })
    await closeAlert(page, 'Si')
    await page.locator('.ion-page.sign-in').waitFor()

    // Worker 2 finds nothing of worker 1.
    await second.signIn(page)
    await second.ready(page)
    expect(await page.locator('.box-circunstancias textarea').inputValue()).toBe('')
    expect(await page.locator('.card-evidence').count()).toBe(0)
    await openMenu(page)
    await page.locator('.side-menu__name').waitFor()
    expect(await page.locator('.side-menu__name').allInnerTexts()).toEqual([displayName(two)])
    expect(await page.locator('ion-item.side-offline').innerText()).toContain('Trabajar sin Conexión')
    await page.locator('ion-item.side-sync').click()
    expect(await alertShown(page)).toEqual({ title: '¡Atención!', text: 'No hay registros para sincronizar.' })
    await closeAlert(page, 'Continuar')

    // Worker 2's report goes out under worker 2's name, with worker 2's photos only.
    await second.fill(page, 'Cable suelto del segundo turno')
    const before = (await system.server.reports()).length
    await tap(page, '.frame-save')
    await loadingGone(page)
    expect(await alertShown(page)).toEqual(SAVE.sent)
    const received = (await system.server.reports()).slice(before).map((report) => JSON.parse(report.json) as Sent)
    expect(received.map((report) => report.circunstancias)).toEqual(['Cable suelto del segundo turno'])
    const [sent] = received as [Sent]
    expect(sent.idPersona).toBe(String(two.idPersona))
    expect(sent.rutaEvidenciaRis).toMatch(new RegExp(`^/ris/\\d{4}/\\d{1,2}/${String(two.idPersona)}/$`))
    expect(photosOf(sent).map((photo) => photo.filePath)).not.toContain(leftBehind)
    expect(sent.files).toEqual([])
    await continueToNewReport(page)

    expect(prompts, 'no page prompt on any restart').toEqual([])
  })
})
