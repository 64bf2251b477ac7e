/*
 * Drives step one of the report form in a browser: the company and area boxes, the supervisor
 * picker and the finding photo. Most expected names and ids come from the server's sign-in answer,
 * which is loaded once into a shared variable before the tests run. Small helpers read what the
 * page draws at that moment, and the tests compare it with the area tree and the responsible
 * people in that answer. The photo tests go through the popup and the file chooser, and one of
 * them also looks at the files kept on the device.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { inspectDevice } from './support/system'
import { systemTest } from './support/fixture'
import { drawn } from './support/screens'
import { PHOTO } from './support/report'

const it = systemTest()
let answer: Record<string, unknown>
it.beforeAll(async ({ system }) => {
  answer = await system.server.signInAnswer()
})

/**
 * Areas nest to any depth. The tests read `subArea.length` without a guard, so an area with
 * nothing below it must carry an empty array, not a missing field.
 */
interface Area {
  idArea: number
  nombreArea: string
  subArea: Area[]
}
interface Company {
  idEmpresa: number
  nombreEmpresa: string
  areas: Area[]
}

/**
 * A function and not a constant, because `answer` has no value until beforeAll has run. Call it,
 * and the helpers built on it, from inside a test.
 */
const companies = () => answer.organizacion as Company[]
/**
 * Only people tied to exactly this area are returned, not those of areas above or below it. The
 * order of the answer is kept, and the tests compare lists in order, so the picker has to offer
 * names in that same order.
 */
const supervisorsOf = (idArea: number) =>
  (answer.responsableArea as { nombre: string; idArea: number }[])
    .filter((row) => row.idArea === idArea)
    .map((row) => row.nombre)

/** A path of areas four levels deep in the demo company that has one. */
function fourLevelPath(): { company: Company; path: Area[] } {
  for (const company of companies()) {
    for (const a1 of company.areas)
      for (const a2 of a1.subArea)
        for (const a3 of a2.subArea) {
          // `a4` is undefined when `a3` has nothing below it, and the search goes on. More than
          // one area under `a1` is required because the cascade test later swaps `a2` for a
          // sibling.
          const a4 = a3.subArea[0]
          if (a4 && a2.subArea.length > 0 && a1.subArea.length > 1) return { company, path: [a1, a2, a3, a4] }
        }
  }
  // Throwing makes a change in the demo data show up as a clear message instead of a puzzling
  // failure in the middle of a test.
  throw new Error('the demo data has no four-level company')
}

/** The area boxes under the company box: their label, first option and the option shown. */
async function boxes(page: Page): Promise<{ label: string; first: string; shown: string }[]> {
  // evaluateAll reads the boxes as they are, without waiting, and gives an empty list when there
  // are none. The `:has` part leaves out labels whose select is not an area box, such as the
  // company's.
  return page.locator('.card-where label.select-box:has(select.box-area)').evaluateAll((labels) =>
    labels.map((label) => {
      const select = label.querySelector('select') as HTMLSelectElement
      return {
        label: label.querySelector('span')?.textContent ?? '',
        first: select.options[0]?.text ?? '',
        shown: select.selectedOptions[0]?.text ?? '',
      }
    }),
  )
}

const box = (page: Page, depth: number) => page.locator(`select.box-area[data-depth="${depth}"]`)

/** The names the supervisor picker offers for what is typed. */
async function offered(page: Page, typed: string): Promise<string[]> {
  // Filling with an empty text removes the filter, so `offered(page, '')` gives the whole list.
  // The item texts are read without any waiting, which is why `drawn` has to come before them.
  const input = page.locator('.picker-supervisor input')
  await input.fill(typed)
  await input.focus()
  await drawn(page)
  return page.locator('.picker-supervisor .search-picker__item').allInnerTexts()
}

describe('the place by the company and area cascade', () => {
  it('walks a four-level company and changes, resets and replaces boxes as the user goes', async ({ page }) => {
    const { company, path } = fourLevelPath()
    const [a1, a2, a3, a4] = path as [Area, Area, Area, Area]

    await page.locator('select.box-empresa').selectOption(String(company.idEmpresa))
    expect(await boxes(page)).toEqual([
      { label: 'Gerencia', first: 'Seleccione un Gerencia', shown: 'Seleccione un Gerencia' },
    ])

    // The order matters: a deeper box exists only once the area above it is chosen, and
    // selectOption waits for it to appear.
    await box(page, 1).selectOption(String(a1.idArea))
    await box(page, 2).selectOption(String(a2.idArea))
    await box(page, 3).selectOption(String(a3.idArea))
    await box(page, 4).selectOption(String(a4.idArea))
    expect((await boxes(page)).map((shown) => [shown.label, shown.shown])).toEqual([
      ['Gerencia', a1.nombreArea],
      ['Superintendencia', a2.nombreArea],
      ['Área', a3.nombreArea],
      ['Sector', a4.nombreArea],
    ])
    // The people offered belong to the deepest area chosen, not to the whole path.
    expect(await offered(page, '')).toEqual(supervisorsOf(a4.idArea))

    // Setting the level-3 box back makes the level-2 area current again.
    await box(page, 3).selectOption('')
    // The reset box itself stays and shows its prompt, while the level-4 box below it goes: four
    // boxes become three.
    expect((await boxes(page)).map((shown) => shown.shown)).toEqual([
      a1.nombreArea,
      a2.nombreArea,
      'Seleccione un Área',
    ])
    expect(await offered(page, '')).toEqual(supervisorsOf(a2.idArea))

    // Another area at depth 2 drops the deeper boxes.
    const other = a1.subArea.find((area) => area.idArea !== a2.idArea) as Area
    await box(page, 2).selectOption(String(other.idArea))
    // The boxes at depths 1 and 2 remain. A third is drawn only when the new area has areas of its
    // own, so the count is 3 with sub-areas and 2 without.
    expect((await boxes(page)).length).toBe(other.subArea.length > 0 ? 3 : 2)
    expect(await offered(page, '')).toEqual(supervisorsOf(other.idArea))

    // Setting the level-1 box back leaves no current area: nobody to offer.
    await box(page, 1).selectOption('')
    expect((await boxes(page)).map((shown) => shown.shown)).toEqual(['Seleccione un Gerencia'])
    expect(await offered(page, '')).toEqual([])

    // X, then Y, then X again: X's level-1 box with no area chosen.
    await box(page, 1).selectOption(String(a1.idArea))
    const y = companies().find((candidate) => candidate.idEmpresa !== company.idEmpresa) as Company
    await page.locator('select.box-empresa').selectOption(String(y.idEmpresa))
    // The comparison covers the whole option list, so an area left over from the first company
    // would fail it.
    expect(await box(page, 1).locator('option').allInnerTexts()).toEqual([
      'Seleccione un Gerencia',
      ...y.areas.map((area) => area.nombreArea),
    ])
    await page.locator('select.box-empresa').selectOption(String(company.idEmpresa))
    expect(await boxes(page)).toEqual([
      { label: 'Gerencia', first: 'Seleccione un Gerencia', shown: 'Seleccione un Gerencia' },
    ])
    // A change of company keeps the people offered before: those of X's level-1 area.
    expect(await offered(page, '')).toEqual(supervisorsOf(a1.idArea))
  })

  it('adds no box for an area without sub-areas, and offers its responsibles', async ({ page }) => {
    const company = companies().find((candidate) =>
      candidate.areas.some((area) => area.subArea.length === 0),
    ) as Company
    // The search looks only at the first level, so choosing this area in the depth-1 box is enough
    // to reach a leaf.
    const leaf = company.areas.find((area) => area.subArea.length === 0) as Area
    await page.locator('select.box-empresa').selectOption(String(company.idEmpresa))
    await box(page, 1).selectOption(String(leaf.idArea))
    expect((await boxes(page)).length).toBe(1)
    expect(await offered(page, '')).toEqual(supervisorsOf(leaf.idArea))
  })
})

describe('the supervisor picker', () => {
  it('filters by the text typed in any letter case, keeps accented letters distinct, and holds one pick', async ({
    page,
  }) => {
    // The fixture area with two responsibles, one of them "Pía Muñoz López".
    const { company, path } = fourLevelPath()
    await page.locator('select.box-empresa').selectOption(String(company.idEmpresa))
    // These ids are fixed, unlike in the cascade test. They hold as long as the demo data keeps
    // areas 1, 4 and 5 under the company that fourLevelPath finds. No level-4 area is chosen, so
    // area 5 is the current one.
    await box(page, 1).selectOption('1')
    await box(page, 2).selectOption('4')
    await box(page, 3).selectOption('5')
    expect(path[0]?.idArea).toBe(1)

    expect(await offered(page, '')).toEqual(['Cristián Sebastián Pizarro Ramírez', 'Pía Muñoz López'])
    // Capitals match the stored "Muñoz", but "munoz" below matches nobody: letter case is ignored
    // while n and ñ stay different letters.
    expect(await offered(page, 'MUÑOZ')).toEqual(['Pía Muñoz López'])
    expect(await offered(page, 'munoz')).toEqual([])
    expect(await offered(page, 'cristián')).toEqual(['Cristián Sebastián Pizarro Ramírez'])
    expect(await offered(page, 'cristian')).toEqual([])

    // Called for its effect only: it leaves the text typed and the list filtered for the click
    // that follows.
    await offered(page, 'pía')
    await page.locator('.picker-supervisor .search-picker__item', { hasText: 'Pía Muñoz López' }).click()
    expect(await page.locator('.picker-supervisor .search-picker__chip').allInnerTexts()).toEqual(['Pía Muñoz López'])
    // With its one pick made the picker offers no more.
    expect(await page.locator('.picker-supervisor input').count()).toBe(0)
    await page.locator('.picker-supervisor .search-picker__chip-remove').click()
    expect(await page.locator('.picker-supervisor .search-picker__chip').count()).toBe(0)
  })
})

describe('the finding photo', () => {
  async function pickFromGallery(page: Page): Promise<void> {
    await page.locator('.add-finding').click()
    await page.locator('.ris-dialog .ris-dialog-title', { hasText: 'Subir Evidencia' }).waitFor()
    expect(await page.locator('.ris-dialog .ris-dialog-button').allInnerTexts()).toEqual([
      'Cámara',
      'Galería',
      'Cancelar',
    ])
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Galería' }).click()
    await (await chooser).setFiles(PHOTO)
  }

  it('shows a photo picked from the gallery from its file; a second one replaces it while both files stay', async ({
    system,
    device,
    page,
  }) => {
    await pickFromGallery(page)
    const photo = page.locator('.card-evidence img.evidence-photo')
    // `naturalWidth` stays 0 until the picture is decoded, so this waits for the picture itself
    // and not just for an img element with a source.
    await page.waitForFunction(
      () =>
        (document.querySelector('.card-evidence img.evidence-photo') as HTMLImageElement | null)?.naturalWidth === 128,
    )
    const first = await photo.getAttribute('data-file')

    // A photo is named by the second it is taken in: the second one is taken
    // once the page's clock has moved on, so it gets a name of its own.
    const takenIn = await page.evaluate(() => Math.floor(Date.now() / 1000))
    // `takenIn` is read after the first photo is on screen, so it is no earlier than that photo's
    // second. If the clock showed 12.9 the value is 12, and the wait ends once the clock reaches
    // 13.
    await page.waitForFunction((second) => Math.floor(Date.now() / 1000) > second, takenIn)
    await pickFromGallery(page)
    // Between the two the card may show no photo at all: the wait is for the second one drawn.
    await page.waitForFunction((before) => {
      // The value is undefined when there is no photo and null when the attribute is absent; `!=
      // null` rejects both, so an empty card doesn't count as a change.
      const shown = document.querySelector('.card-evidence img.evidence-photo')?.getAttribute('data-file')
      return shown != null && shown !== before
    }, first)
    expect(await photo.count()).toBe(1)
    const second = await photo.getAttribute('data-file')
    expect(second).not.toBe(first)
    expect(first).toMatch(/^\/documents\/\d+\.jpeg$/)

    // Only the list on screen drops the first photo; its file must still be stored. Paths are cut
    // to bare names, "/documents/12.jpeg" to "12.jpeg", and sorted for the comparison.
    await inspectDevice(device, system.baseUrl, async (stored) => {
      expect(await stored.files('/documents/')).toEqual(
        [first, second].map((path) => String(path).replace('/documents/', '')).sort(),
      )
    })
  })

  it('"Cancelar" closes the popup and adds nothing; the delete icon removes the photo from the list', async ({
    page,
  }) => {
    await page.locator('.add-finding').click()
    await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Cancelar' }).click()
    // Waiting for the popup to leave the page comes first, since the count below doesn't wait and
    // would otherwise be taken while the popup is still closing.
    await page.locator('.ris-dialog').waitFor({ state: 'detached' })
    expect(await page.locator('.card-evidence').count()).toBe(0)

    await pickFromGallery(page)
    await page.locator('.card-evidence img.evidence-photo').waitFor()
    await page.locator('.card-evidence .remove-photo').click()
    await page.locator('.card-evidence').waitFor({ state: 'detached' })
  })
})
