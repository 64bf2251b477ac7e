// What a refused save leaves on a 360×640 phone against the reference server,
// read as the worker reads it: the alert as it always was, then on each tab
// the count of what its step still misses (said to a screen reader in
// words), the boxes and groups outlined on the step, each outline gone once
// it is filled and the mark once nothing is missing; "Agregar" standing out
// for a risk chosen and not added; and the injured-person form outlining
// what its refused add misses.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { alertShown, closeAlert, loadingGone, signedInDevice } from './support/screens'
import {
  addLesson,
  chooseArea,
  criticalRiskWithPrecursors,
  flashWithInjured,
  NOTHING_FILLED,
  openFlash,
  openStepTwo,
  pickSupervisor,
  save,
  tap,
  tickPrecursors,
} from './support/report'
import { smallPhoneTest } from './support/smallPhone'

const it = smallPhoneTest()

type Tab = 'pasoUno' | 'pasoDos' | 'pasoCuatro'

/** What a screen reader says for each tab shown, as the tab bar lists them: its words, without what is drawn for the eye alone. */
async function tabsSaid(page: Page): Promise<string[]> {
  const said = await page.locator('ion-tab-button').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const words: string[] = []
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (!node.parentElement?.closest('[aria-hidden="true"]')) words.push(node.textContent ?? '')
      return words.join(' ').replace(/\s+/g, ' ').trim()
    }),
  )
  // The browser's own accessibility tree names each tab so.
  for (const name of said) expect(await page.getByRole('tab', { name, exact: true }).count(), name).toBe(1)
  return said
}

/** The count drawn on a tab for the eye, or undefined without one. */
async function tabCount(page: Page, tab: Tab): Promise<string | undefined> {
  const mark = page.locator(`#tab-button-${tab} .tab-missing`)
  return (await mark.count()) > 0 ? (await mark.innerText()).trim() : undefined
}

/** The controls of the step in front drawn with an outline, each by its class, and whether a screen reader hears it invalid. */
async function outlined(page: Page): Promise<string[]> {
  return page
    .locator('.ion-page:not(.ion-page-hidden) .is-missing')
    .filter({ visible: true })
    .evaluateAll((found) =>
      found.map((element) => {
        const style = getComputedStyle(element)
        const drawn = style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2
        const told =
          element.getAttribute('aria-invalid') === 'true' || element.querySelector('[aria-invalid="true"]') !== null
        const name =
          [...element.classList].find(
            (c) =>
              c !== 'is-missing' &&
              c !== 'ris-field-label' &&
              c !== 'text-box' &&
              c !== 'search-picker' &&
              c !== 'ris-field' &&
              c !== 'md',
          ) ?? element.tagName
        return `${name}${drawn ? '' : ' (not drawn)'}${told ? '' : ' (not told)'}`
      }),
    )
}

async function refusedSave(page: Page): Promise<{ title: string; text: string }> {
  await save(page)
  const shown = await alertShown(page)
  await closeAlert(page)
  return shown
}

describe('after a refused save', () => {
  it('each tab counts what its step misses, its boxes are outlined, and both go as they are filled', async ({
    system,
    phone,
  }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    expect(await tabsSaid(page)).toEqual(['Incidentes', 'Análisis Preliminar'])
    expect(await outlined(page)).toEqual([])

    // The alert reads as it always did.
    expect(await refusedSave(page)).toEqual({ title: '¡Atención!', text: NOTHING_FILLED.join('\n') })
    await expect.poll(() => tabsSaid(page)).toEqual(['Incidentes Faltan 4 datos', 'Análisis Preliminar Faltan 5 datos'])
    expect([await tabCount(page, 'pasoUno'), await tabCount(page, 'pasoDos')]).toEqual(['4', '5'])
    // No area box shows before a company is chosen.
    expect(await outlined(page)).toEqual(['box-circunstancias', 'box-empresa', 'picker-supervisor'])

    await page.locator('.box-circunstancias textarea').fill('Derrame de aceite en la vía')
    await expect.poll(() => outlined(page)).toEqual(['box-empresa', 'picker-supervisor'])
    await page.locator('select.box-empresa').selectOption('1')
    // The company asks for its area now: the area box is outlined while nothing is chosen in it.
    await expect.poll(() => outlined(page)).toEqual(['box-area', 'picker-supervisor'])
    expect(await tabsSaid(page)).toContain('Incidentes Faltan 2 datos')
    await chooseArea(page)
    await pickSupervisor(page)
    await expect.poll(() => outlined(page)).toEqual([])
    expect(await tabCount(page, 'pasoUno')).toBeUndefined()

    // Opening step 2 answers the critical-risk question "NO" and the potential "Bajo" by itself.
    await openStepTwo(page)
    await expect.poll(() => outlined(page)).toEqual(['button-row', 'strip', 'card-actions'])
    expect(await tabsSaid(page)).toEqual(['Incidentes', 'Análisis Preliminar Faltan 3 datos'])
    await tap(page, '.closing-1')
    await tap(page, '.type-15')
    // "Otro" asks for its name; the box is outlined until it is typed.
    await expect.poll(() => outlined(page)).toEqual(['box-tipo-otro', 'card-actions'])
    await page.locator('.box-tipo-otro input').fill('Caída de rocas')
    await expect.poll(() => outlined(page)).toEqual(['card-actions'])
    expect(await tabsSaid(page)).toEqual(['Incidentes', 'Análisis Preliminar Falta 1 dato'])
  })

  it('the Flash tab counts a missing damage and its kinds are outlined until one is added', async ({
    system,
    phone,
  }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await openFlash(page)
    await refusedSave(page)
    await expect
      .poll(() => tabsSaid(page))
      .toEqual(['Incidentes Faltan 2 datos', 'Análisis Preliminar Faltan 2 datos', 'Flash Falta 1 dato'])
    expect(await outlined(page)).toEqual(['kinds'])
    await addLesson(page, 'Señalizar antes de empezar')
    await expect.poll(() => outlined(page)).toEqual([])
    expect(await tabsSaid(page)).toEqual(['Incidentes Faltan 2 datos', 'Análisis Preliminar Faltan 2 datos', 'Flash'])
  })
})

const RISK_LINE = 'Toque Agregar para sumar el riesgo elegido.'

/** The line beside "Agregar" as shown, and whether the button stands out and is described by it. */
async function riskLine(page: Page) {
  const line = page.getByText(RISK_LINE, { exact: true })
  const add = page.locator('.add-risk')
  return {
    line: await line.isVisible(),
    standsOut:
      (await add.count()) > 0 &&
      (await add.evaluate(
        (button) => button.classList.contains('stands-out') && getComputedStyle(button).outlineStyle === 'solid',
      )),
    describes:
      (await add.count()) > 0 &&
      (await add.evaluate(
        (button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent?.trim() ?? '',
      )),
  }
}

describe('a risk chosen and not added', () => {
  it.for([
    {
      name: 'its "Agregar" stands out until it is added',
      end: async (page: Page) => {
        await tap(page, '.add-risk')
        await page.locator('.added-risk').waitFor()
      },
    },
    {
      name: 'its "Agregar" stands out until another risk is chosen',
      end: async (page: Page) => {
        await tap(page, '.risk[data-risk]:not(.is-active)')
        await loadingGone(page)
      },
    },
  ])('$name', async ({ end }, { system, phone }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await criticalRiskWithPrecursors(page)
    await tickPrecursors(page, [await page.locator('ion-checkbox.precursor').first().innerText()])
    // Before any save nothing is pointed at.
    expect(await riskLine(page)).toEqual({ line: false, standsOut: false, describes: '' })
    expect((await refusedSave(page)).text).toContain('Paso2: Debe agregar al menos 1 Riesgo Critico')
    await expect.poll(() => riskLine(page)).toEqual({ line: true, standsOut: true, describes: RISK_LINE })
    await end(page)
    await expect.poll(() => riskLine(page)).toMatchObject({ line: false, standsOut: false })
  })
})

describe('the injured-person form after its refused add', () => {
  it('outlines what it misses, each outline going as it is filled, and the add then goes', async ({
    system,
    phone,
  }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await flashWithInjured(page)
    const form = () => outlined(page)
    expect(await form()).toEqual([])
    await tap(page, '.injured-form .add-damage')
    expect(await alertShown(page)).toEqual({
      title: '¡Atención!',
      text: 'Debe completar todos los campos del Lesionado antes de Agregar.',
    })
    await closeAlert(page)
    await expect
      .poll(form)
      .toEqual([
        'button-row',
        'picker-tipologia',
        'picker-parte',
        'picker-dano',
        'picker-lesionado',
        'box-rut',
        'box-nombre',
        'box-apellido',
      ])

    await tap(page, '.exposed-yes')
    await page.locator('.box-nombre textarea').fill('Ana')
    await page.locator('.box-apellido textarea').fill('Soto')
    // A name and surname alone are not a person: the picker and the RUT are still asked for.
    await expect.poll(form).toEqual(['picker-tipologia', 'picker-parte', 'picker-dano', 'picker-lesionado', 'box-rut'])
    for (const picker of ['tipologia', 'parte', 'dano']) {
      await page.locator(`.picker-${picker} input`).focus()
      await page.locator(`.picker-${picker} .search-picker__item`).first().click()
    }
    await page.locator('.box-rut textarea').fill('12345678-5')
    await expect.poll(form).toEqual([])
    await tap(page, '.injured-form .add-damage')
    await page.locator('.table-1 .damage-row').waitFor()
    expect(await page.locator('.table-1 .damage-row__person').innerText()).toBe('Ana Soto')
  })
})
