import { describe, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, startSystem } from './support/system'
import { cameraTest, fakeCamera } from './support/fixture'
import { alertShown, drawn, loadingGone, onStepOne, signInByRut, signedInDevice } from './support/screens'
import { keyMismatches, QR_ENTRY } from '../test/support/entryModes'

// The demo fixture: area 5 (level 3, company 1) with two responsibles, under
// area 4 (level 2) whose one responsible is person 1003, under area 1 (level 1).
const SCANNED = 'KALMO-5'

const it = cameraTest(SCANNED)
let answer: Record<string, unknown>
it.beforeAll(async ({ system }) => {
  answer = await system.server.signInAnswer()
})

interface FlatArea {
  idArea: number
  idEmpresa: number
  idNivelArea: number
  dependenciaArea: number
  nombreArea: string
}

/** What the disabled boxes of the QR variant show, and whether they can be changed. */
async function presetShown(page: Page): Promise<{ label: string; shown: string; disabled: boolean }[]> {
  return page.locator('.card-where label.select-box').evaluateAll((labels) =>
    labels.map((label) => {
      const select = label.querySelector('select') as HTMLSelectElement
      return {
        label: label.querySelector('span')?.textContent ?? '',
        shown: select.selectedOptions[0]?.text ?? '',
        disabled: select.disabled,
      }
    }),
  )
}

function expectedPreset(): { label: string; shown: string; disabled: boolean }[] {
  const areas = (answer.data as { areas: FlatArea[] }).areas
  const name = (id: number) => areas.find((area) => area.idArea === id)?.nombreArea
  const rows = [
    { label: '¿En qué Empresa?', shown: 'Minera Velmora S.A.', disabled: true },
    { label: 'Gerencia', shown: String(name(1)), disabled: true },
    { label: 'Superintendencia', shown: String(name(4)), disabled: true },
    { label: 'Área', shown: String(name(5)), disabled: true },
  ]
  // The level below the scanned area offers its sub-areas and shows none of them.
  if (areas.some((area) => area.dependenciaArea === 5))
    rows.push({ label: 'Sector', shown: 'Seleccionar una opción', disabled: true })
  return rows
}

/** Waits for the scanner to come and go, and for the preset to show. */
async function scanned(page: Page): Promise<void> {
  await page.locator('[data-testid="scanner"]').waitFor()
  await page.locator('[data-testid="scanner"]').waitFor({ state: 'detached' })
  await page.waitForFunction(() => (document.querySelector('select.box-empresa-qr') as HTMLSelectElement | null)?.value)
  await loadingGone(page)
}

/** Signs in by RUT on a fresh device: step 1 opens the scanner, which reads the fixture's code. */
async function scannedAfterRutSignIn(device: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await device.newPage()
  await page.goto(baseUrl + '/')
  await signInByRut(page, DEMO.rut)
  await onStepOne(page)
  await scanned(page)
  return page
}

describe('the place from an area QR code', () => {
  it('a sign-in by RUT opens the scanner by itself, and the code presets company, levels and supervisor', async ({
    system,
    device,
  }) => {
    const page = await scannedAfterRutSignIn(device, system.baseUrl)
    expect(await presetShown(page)).toEqual(expectedPreset())
    expect(await page.locator('.picker-supervisor .search-picker__chip').allInnerTexts()).toEqual([
      'Macarena Valentina Gómez Hernández',
    ])
    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['Incidentes'])
  })

  it('a QR-entry report is sent with what step 1 holds and no step 2 value', async ({ system, device }) => {
    const page = await scannedAfterRutSignIn(device, system.baseUrl)
    await page.locator('.box-circunstancias textarea').fill('Cable suelto en la correa')
    await page.locator('.box-lugar textarea').fill('Correa 3')
    const before = (await system.server.reports()).length
    await page.locator('.ion-page.paso-uno .frame-save').click()
    await loadingGone(page)
    expect(await alertShown(page)).toEqual({
      title: 'Guardado Exitoso',
      text: 'El Registro de Incidente fue guardado con exito.',
    })
    const sent = JSON.parse((await system.server.reports())[before]?.json ?? '{}') as Record<string, unknown>
    expect(keyMismatches(sent, QR_ENTRY)).toEqual([])
    expect([sent.idEmpresa, sent.idArea, sent.idSupervisor, sent.ingresoQR, sent.lugarRis]).toEqual([
      1,
      5,
      1003,
      true,
      'Correa 3',
    ])
    // "Continuar" starts the next report in the QR entry again, with the scanner.
    await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Continuar' }).click()
    await page.waitForEvent('load')
    await onStepOne(page)
    await scanned(page)
    expect(await page.locator('.box-circunstancias textarea').inputValue()).toBe('')
  })

  it('the header QR button switches a normal report to the QR entry and hides step 2', async ({ page }) => {
    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['Incidentes', 'Análisis Preliminar'])
    await page.locator('.ion-page.paso-uno .frame-qr').click()
    await scanned(page)
    expect(await presetShown(page)).toEqual(expectedPreset())
    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['Incidentes'])
    // The scanned area's two responsibles are offered; the preset chose the one above.
    await page.locator('.picker-supervisor .search-picker__chip-remove').click()
    await page.locator('.picker-supervisor input').focus()
    await drawn(page)
    expect(await page.locator('.picker-supervisor .search-picker__item').allInnerTexts()).toEqual([
      'Cristián Sebastián Pizarro Ramírez',
      'Pía Muñoz López',
    ])
  })

  it('a cancelled scan turns the QR entry off and keeps the place', async ({ onTestFinished }) => {
    // A camera that films no code at all: a system of its own.
    const plain = await startSystem({ browserArgs: fakeCamera() })
    onTestFinished(() => plain.close())
    const device = await plain.newDevice()
    const page = await signedInDevice(device, plain.baseUrl)
    await page.locator('select.box-empresa').selectOption('2')
    // Opened and cancelled before the code is read.
    await page.locator('.ion-page.paso-uno .frame-qr').click()
    await page.locator('[data-testid="scanner-cancel"]').click()
    await page.locator('[data-testid="scanner"]').waitFor({ state: 'detached' })
    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['Incidentes', 'Análisis Preliminar'])
    expect(await page.locator('select.box-empresa').inputValue()).toBe('2')
  })
})
