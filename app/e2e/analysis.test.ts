/*
 * Walks a browser through step 2 and the Flash screen with taps and typing, then checks what the
 * page shows. The sign-in answer is fetched from the server once, before the tests, and the
 * expected risk, precursor and typology names are looked up in it, so they follow the fixture's
 * catalogue. Each test begins by choosing an area on step 1 and opening step 2. The first follows
 * a full report across both screens; the others cover the back button under an alert and what
 * remains of the Flash screen after the potential drops.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { systemTest } from './support/fixture'
import { alertShown, closeAlert, loadingGone } from './support/screens'
import { addAction, openStepTwo, tap, tickPrecursors as tick } from './support/report'

const it = systemTest()
let answer: Record<string, unknown>
it.beforeAll(async ({ system }) => {
  answer = await system.server.signInAnswer()
})

type Row = Record<string, unknown>
/**
 * A function, because the answer is filled only in beforeAll; read while the module loads, it
 * would still be undefined.
 */
const risks = () => (answer.data as { riesgoCritico: Row[] }).riesgoCritico
/**
 * Keeps the server's order, which the exact list comparisons below therefore also require of the
 * screen.
 */
const precursorsOf = (id: unknown) =>
  (answer.listaPrecursores as Row[]).filter((p) => p.idriesgoCritico === id).map((p) => String(p.nombrePrecursor))

/** Step 1 with the fixture area chosen, so its responsibles can be named on step 2; then step 2 opened. */
async function onStepTwo(page: Page): Promise<void> {
  await page.locator('select.box-empresa').selectOption('1')
  await page.locator('select.box-area[data-depth="1"]').selectOption('1')
  await page.locator('select.box-area[data-depth="2"]').selectOption('4')
  await openStepTwo(page)
}

describe('step 2 and the Flash screen, filled the way a user does it', () => {
  it('takes closing type, "Otro", two critical risks, "Alto Potencial", two actions and one damage of each kind', async ({
    page,
  }) => {
    await onStepTwo(page)

    await tap(page, '.closing-1')
    await tap(page, '.type-15')
    await page.locator('.box-tipo-otro input').fill('Caída de rocas')
    await tap(page, '.rc-yes')
    // No potential has been tapped yet: answering yes to the critical risk must by itself select 3
    // and disable 1.
    expect(await page.locator('.potential-3.is-active').count()).toBe(1)
    expect(await page.locator('.potential-1[disabled], .potential-1.button-disabled').count()).toBe(1)

    // Needs at least two risks in the fixture. With one, the second is undefined despite the cast,
    // and reading its id throws.
    const [first, second] = risks() as [Row, Row]
    await tap(page, `.risk[data-risk="${String(first.idriesgoCritico)}"]`)
    await loadingGone(page)
    // allInnerTexts reads at once without waiting, so the loading must be over first, or a
    // half-filled list would be compared.
    expect(await page.locator('ion-checkbox.precursor').allInnerTexts()).toEqual(precursorsOf(first.idriesgoCritico))
    // Two precursors for the first risk and one for the second: the different counts show up if
    // they land under the wrong risk.
    await tick(page, precursorsOf(first.idriesgoCritico).slice(0, 2))
    await tap(page, '.add-risk')
    await tap(page, `.risk[data-risk="${String(second.idriesgoCritico)}"]`)
    await loadingGone(page)
    await tick(page, precursorsOf(second.idriesgoCritico).slice(0, 1))
    await tap(page, '.add-risk')
    expect(await page.locator('.added-risk__name').allInnerTexts()).toEqual([
      first.nombreRiesgoCritico,
      second.nombreRiesgoCritico,
    ])
    // The rows of both risks are read as one flat list: the first risk's two names, then the
    // second's one.
    expect(await page.locator('.added-risk__precursor').allInnerTexts()).toEqual([
      ...precursorsOf(first.idriesgoCritico).slice(0, 2),
      ...precursorsOf(second.idriesgoCritico).slice(0, 1),
    ])

    await addAction(page, 'Se aisló la zona', 'Zona cerrada', true)
    expect(await page.locator('#tab-button-pasoCuatro').count()).toBe(1)
    await addAction(page, 'Se retiró el material', 'Material retirado', false)
    const rows = await page.locator('.action-row').allInnerTexts()
    expect(rows[0]).toContain('Medidas de Control Agregadas\nSe aisló la zona')
    const today = new Date()
    // getMonth counts from zero, so March gives 2, then 3, then "03", and the row must read 07/03
    // and the year: the seventh of the current month.
    expect(rows[0]).toContain(
      `Fecha de Cierre\n07/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`,
    )
    expect(rows[1]).toContain('Responsable\nMacarena Valentina Gómez Hernández')
    expect(rows[1]).toContain('Comentario de Cierre\nMaterial retirado')
    expect(await page.locator('.action-row__number').allInnerTexts()).toEqual(['1', '2'])
    // Polled because count does not wait, and the photos may be drawn after their rows.
    await expect.poll(() => page.locator('.action-row .evidence-photo').count()).toBe(2)
    expect(await page.locator('.closing-photo').count()).toBe(0)

    // The Flash screen.
    await page.locator('#tab-button-pasoCuatro').click()
    await page.locator('.ion-page.paso-cuatro .card-kind').waitFor()
    await loadingGone(page)
    expect(await page.locator('.card-damage').count()).toBe(0)

    await tap(page, '.kind-1')
    expect(await page.locator('.damage-question').innerText()).toBe('¿Tiene Lesionados?')
    await tap(page, '.answer-yes')
    await tap(page, '.exposed-yes')
    // Focusing the input opens the picker's list. The first item is taken each time, which is why
    // the typology expected further down is the first of the sign-in answer.
    for (const picker of ['.picker-tipologia', '.picker-parte', '.picker-dano', '.picker-lesionado']) {
      await page.locator(`${picker} input`).focus()
      await page.locator(`${picker} .search-picker__item`).first().click()
    }
    await tap(page, '.injured-form .add-damage')
    await page.locator('.table-1 .damage-row').waitFor()
    // Adding one injured person leaves the form ready for another: the question changes and the
    // answer falls back to no.
    expect(await page.locator('.damage-question').innerText()).toBe('¿Existe otro lesionado?')
    expect(await page.locator('.answer-no.is-active').count()).toBe(1)
    expect(await page.locator('.table-1 .damage-row__exposed').innerText()).toBe('Si')
    // Each name is followed by ", ", the last one too.
    const firstTypology = String((answer.tipologia as Row[])[0]?.nombreTipologiaContacto)
    // textContent keeps the space after the last comma, which innerText would drop at the end of
    // the line.
    expect(await page.locator('.table-1 .damage-row__tipologia').textContent()).toBe(`${firstTypology}, `)

    // These three kinds share one text form but have a table each, so the row number must be 1
    // every time instead of running on to 2 and 3.
    for (const [kind, text] of [
      [2, 'Grúa horquilla'],
      [3, 'Derrame de aceite'],
      [4, 'Revisar el plan de izaje'],
    ] as const) {
      await tap(page, `.kind-${kind}`)
      await tap(page, '.answer-yes')
      await page.locator('.box-damage textarea').fill(text)
      await tap(page, '.text-form .add-damage')
      await page.locator(`.table-${kind} .damage-row__name`, { hasText: text }).waitFor()
      expect(await page.locator(`.table-${kind} .damage-row__number`).allInnerTexts()).toEqual(['1'])
    }
  })
})

describe('alerts of step 2 and the Flash screen', () => {
  it('the back button does nothing while an alert is open, and the app keeps its place once it closes', async ({
    page,
  }) => {
    await onStepTwo(page)
    await tap(page, '.add-action')
    const shown = await alertShown(page)
    expect(shown).toEqual({
      title: '¡Atención!',
      text: 'Debe completar todos los campos de acción inmediata antes de Agregar.',
    })
    // The first back press must leave the alert exactly as it was; the second, after closing it,
    // must still find step 2.
    await page.goBack()
    expect(await alertShown(page)).toEqual(shown)
    await closeAlert(page)
    await page.goBack()
    await page.locator('.ion-page.paso-dos .card-type').waitFor()
    // A new page's history starts at about:blank, so that address would mean the back button had
    // left the app.
    expect(page.url()).not.toBe('about:blank')
  })

  it('a potential dropped to 1 hides the Flash tab, and the screen comes back empty', async ({ page }) => {
    await onStepTwo(page)
    await tap(page, '.potential-2')
    await addAction(page, 'Se aisló la zona', 'Zona cerrada', true)
    await page.locator('#tab-button-pasoCuatro').click()
    await tap(page, '.kind-2')
    await tap(page, '.answer-yes')
    await page.locator('.box-damage textarea').fill('Grúa')
    await tap(page, '.text-form .add-damage')
    await page.locator('.table-2 .damage-row').waitFor()

    await page.locator('#tab-button-pasoDos').click()
    await tap(page, '.potential-1')
    // Waits for the tab to leave the DOM, so that the next tap on the potential cannot run while
    // the old tab is still there.
    await page.locator('#tab-button-pasoCuatro').waitFor({ state: 'detached' })
    // Raising the potential again brings the tab back, which makes it possible to see whether the
    // damage added before has been dropped.
    await tap(page, '.potential-3')
    await page.locator('#tab-button-pasoCuatro').click()
    await page.locator('.ion-page.paso-cuatro .card-kind').waitFor()
    await loadingGone(page)
    // count does not wait, so this zero means something only after the card is shown and the
    // loading is over.
    expect(await page.locator('.table-2').count()).toBe(0)
    // The kind chosen last is shown again, unmarked and with its form closed.
    expect(await page.locator('.card-damage[data-kind="2"]').count()).toBe(1)
    expect(await page.locator('.kind-2.is-active').count()).toBe(0)
    expect(await page.locator('.text-form').count()).toBe(0)
  })
})
