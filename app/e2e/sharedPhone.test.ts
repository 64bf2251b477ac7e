// One phone, two workers: whatever the first left in the app, the second signs
// in to a clean one, and their report goes out under their own name.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, storedFileBase64, type ServerControl } from './support/system'
import { cameraTest, fakeCamera } from './support/fixture'
import { launchKillable } from './support/killable'
import { writeQrVideo } from './support/qrVideo'
import { followDraftWrites, draftWritten } from './support/draftWrites'
import { noisyJpegs } from './support/photos'
import { byteNeedles, searchProfile, textNeedles } from './support/profileSearch'
import { alertShown, closeAlert, loadingGone, onStepOne, openMenu, signIn, signInByRut } from './support/screens'
import { addFindingPhoto, fillStepOne, fillStepTwo, save } from './support/report'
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

const personOf = (answer: Record<string, unknown>) =>
  (answer.personas as Record<string, unknown>[])[0] as Record<string, unknown>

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

/** Saves the report while working offline, which queues it, and starts the next one from the outcome dialog. */
async function queueAndStartAnother(page: Page, way: Way): Promise<void> {
  await workOffline(page)
  await save(page)
  await loadingGone(page)
  expect(await alertShown(page)).toEqual(SAVE.onDevice)
  const restarted = page.waitForEvent('load')
  await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Continuar' }).click()
  await restarted
  await way.ready(page)
}

describe('a phone shared by two workers', () => {
  it.for([
    { first: WAYS.password, second: WAYS.rut },
    { first: WAYS.rut, second: WAYS.password },
  ])(
    '$first.name, then $second.name: the second starts clean and reports under their own name',
    async ({ first, second }, { system, device }) => {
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
      await queueAndStartAnother(page, first)
      await page.locator('.box-circunstancias textarea').fill('A medio escribir')
      const leftBehind = await addFindingPhoto(page)
      await openMenu(page)
      // Still working offline: the choice outlived the restart, and only signing out ends it.
      expect(await page.locator('ion-item.side-offline').innerText()).toContain('Trabajar con Conexión')
      await page.locator('ion-item.side-signout').click()
      // The report half written is asked about first, then the queue.
      expect(await alertShown(page)).toEqual({
        title: 'Advertencia',
        text: 'Hay un reporte sin guardar. Si cierra la sesión se perderá. ¿Desea cerrar la sesión?',
      })
      await closeAlert(page, 'Si')
      expect(await alertShown(page)).toEqual({
        title: 'Advertencia',
        text: 'Al cerrar sesión los documentos ingresados se eliminaran. Desea Continuar?',
      })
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
      await save(page)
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
    },
  )
})

/** Every name of the organisation tree: its companies' and its areas'. */
function namesOf(tree: unknown): string[] {
  if (Array.isArray(tree)) return tree.flatMap(namesOf)
  if (typeof tree !== 'object' || tree === null) return []
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' && /nombre/i.test(key) ? [value] : namesOf(value),
  )
}

/** The bytes the app wrote for a photo, read by its own page. */
async function storedPhoto(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(storedFileBase64, path)
  if (base64 === undefined) throw new Error(`no photo at ${path}`)
  return Buffer.from(base64, 'base64')
}

async function signOutNow(page: Page): Promise<void> {
  await openMenu(page)
  await page.locator('ion-item.side-signout').click()
}

describe('what two workers leave in the browser once both have signed out', () => {
  it('nothing: no file of the closed profile holds a secret, a RUT, a name of the organisation, a report text or a photo of theirs', async ({
    system,
  }) => {
    const first = { user: 'ana.turno', password: 'Clave-Ana-7Q', rut: '17493826' }
    const second = { user: 'berta.turno', password: 'Clave-Berta-9Z', rut: '15820394' }
    const queuedText = 'Fuga de vapor en la caldera norte'
    const draftedText = 'Andamio sin baranda junto al silo'
    for (const worker of [first, second]) await system.server.addUser(worker.user, worker.password, worker.rut)
    const organisation = [
      ...new Set(namesOf((await system.server.signInAnswer(second.user, second.password)).organizacion)),
    ]
    expect(organisation.length, 'the organisation has names to look for').toBeGreaterThan(3)
    const [queuedFile, draftedFile] = (await noisyJpegs(system.browser, 2, 40_000)) as [string, string]
    const folder = mkdtempSync(join(tmpdir(), 'ris-qr-'))
    const footage = join(folder, 'area.y4m')
    writeQrVideo(SCANNED, footage)
    const browser = await launchKillable(fakeCamera(footage))
    try {
      await followDraftWrites(browser.context)
      const page = await browser.context.newPage()
      await page.goto(system.baseUrl + '/')

      // The first worker signs in by RUT, scans the area and signs out.
      await signInByRut(page, first.rut)
      await WAYS.rut.ready(page)
      await signOutNow(page)
      // The scanned area is a report begun: the sign-out asks first.
      expect(await alertShown(page)).toEqual({
        title: 'Advertencia',
        text: 'Hay un reporte sin guardar. Si cierra la sesión se perderá. ¿Desea cerrar la sesión?',
      })
      await closeAlert(page, 'Si')
      await page.locator('.ion-page.sign-in').waitFor()

      // The second signs in by password, queues a report with a photo while working offline, keeps a draft with another.
      await signIn(page, second.user, second.password)
      await WAYS.password.ready(page)
      const queuedPhoto = await storedPhoto(page, await addFindingPhoto(page, queuedFile))
      await WAYS.password.fill(page, queuedText)
      await queueAndStartAnother(page, WAYS.password)
      await page.locator('.box-circunstancias textarea').fill(draftedText)
      const draftedPhoto = await storedPhoto(page, await addFindingPhoto(page, draftedFile))
      await expect.poll(() => draftWritten(page), { timeout: 15_000 }).toContain(draftedText)
      await signOutNow(page)
      expect(await alertShown(page)).toEqual({
        title: 'Advertencia',
        text: 'Hay un reporte sin guardar. Si cierra la sesión se perderá. ¿Desea cerrar la sesión?',
      })
      await closeAlert(page, 'Si')
      expect(await alertShown(page)).toEqual({
        title: 'Advertencia',
        text: 'Al cerrar sesión los documentos ingresados se eliminaran. Desea Continuar?',
      })
      await closeAlert(page, 'Si')
      await page.locator('.ion-page.sign-in').waitFor()
      await browser.close()

      const needles = [
        ...textNeedles('the password', second.password),
        ...textNeedles("the first worker's RUT", first.rut),
        ...textNeedles("the second worker's RUT", second.rut),
        ...organisation.flatMap((name) => textNeedles(`the organisation's "${name}"`, name)),
        ...textNeedles('the queued text', queuedText),
        ...textNeedles('the drafted text', draftedText),
        ...byteNeedles("the queued report's photo", queuedPhoto),
        ...byteNeedles("the draft's photo", draftedPhoto),
      ]
      expect(searchProfile(browser.profile, needles)).toEqual({})
    } finally {
      await browser.dispose()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
