// Reference data whose names hold markup and script, as a careless or hostile
// customer administration could type them: the app shows them as text and runs nothing.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSize, generateOrganisation, type Organisation } from '../../server/src/demo/organisation'
import { systemTest } from './support/fixture'
import { alertShown, loadingGone, openMenu } from './support/screens'
import { fillStepTwo, pickSupervisor, save } from './support/report'
import { serverReports } from './support/ledger'
import { SAVE } from './support/queue'

/**
 * Each entry would act by a different route: an image's error handler, a script element, a break
 * out of a quoted attribute, a template expression and a javascript: link. Any that ran would set
 * window.__pwned, which injected() reads. The entities at the end of the last one would show as
 * other characters if they were decoded.
 */
const HOSTILE = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '"><svg onload="window.__pwned=1"></svg>',
  "{{ constructor.constructor('window.__pwned=1')() }}",
  '<a href="javascript:window.__pwned=1">x</a>&amp;&lt;b&gt;',
]
/**
 * Wraps round the list, so any id from 0 up gets an entry: hostile(7) is HOSTILE[2].
 */
const hostile = (n: number) => HOSTILE[n % HOSTILE.length] as string

/** The demo organisation with every company, level, area and person name replaced by markup. */
function hostileOrganisation(): Organisation {
  const base = generateOrganisation(demoSize)
  // Only names change; ids and the fixture stay, so tests can still choose by id. The shifts of 1
  // and 2 give a company, a level and an area of the same id different markup, and the id at the
  // end of a name tells apart two that share an entry, such as companies 1 and 6.
  return {
    ...base,
    companies: base.companies.map((company) => ({ ...company, name: `${hostile(company.id)} Empresa ${company.id}` })),
    levels: base.levels.map((level) => ({ ...level, name: `${hostile(level.id + 1)} Nivel ${level.id}` })),
    areas: base.areas.map((area) => ({ ...area, name: `${hostile(area.id + 2)} Área ${area.id}` })),
    // The given names hold no blank, so the side menu shows the markup whole.
    people: base.people.map((person, n) => ({
      ...person,
      givenNames: n === 0 ? '<script>window.__pwned=1</script>' : `${hostile(n)}`,
      surnames: `${hostile(n + 1)} ${person.id}`,
    })),
  }
}

/**
 * Built once and used both by the system under test and by the expected values, so the two cannot
 * differ.
 */
const organisation = hostileOrganisation()
const it = systemTest({ organisation })

/** Markup the names would have made, had they been read as HTML. */
async function injected(page: Page): Promise<{ pwned: unknown; elements: number }> {
  // Two signs are needed because markup can become elements without running: a script element set
  // through innerHTML, for one, does not execute. The script selector passes over those with a src
  // and the import map, which are not made from names.
  return page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    elements: document.querySelectorAll(
      'img[src="x"], svg[onload], a[href^="javascript:"], script:not([src]):not([type="importmap"])',
    ).length,
  }))
}

/**
 * Reads textContent, which gives the options' text even while the box is closed. It does not wait
 * for options to appear.
 */
const optionTexts = (page: Page, selector: string) =>
  page.locator(`${selector} option`).evaluateAll((options) => options.map((option) => option.textContent ?? ''))

describe('names holding markup and script', () => {
  it('are shown as their literal text in the company and area boxes, the supervisor picker and the side menu, and run nothing', async ({
    page,
  }) => {
    const { fixture } = organisation
    const company = organisation.companies.find((entry) => entry.id === fixture.fullDepthCompany)!
    const area = organisation.areas.find((entry) => entry.id === fixture.a1)!

    const companies = await optionTexts(page, 'select.box-empresa')
    // The first option is not a company and is left out; the rest must match in order as well as
    // in text.
    expect(companies.slice(1), 'the company box').toEqual(organisation.companies.map((entry) => entry.name))
    // Chosen by id, so the choice does not depend on how the name is shown.
    await page.locator('select.box-empresa').selectOption(String(company.id))
    expect(await optionTexts(page, 'select.box-area[data-depth="1"]'), 'the first area box').toContain(area.name)
    expect(
      await page.locator('label.select-box:has(select.box-area[data-depth="1"]) span').innerText(),
      'the first area box label',
    ).toBe(organisation.levels[0]!.name)
    await page.locator('select.box-area[data-depth="1"]').selectOption(String(area.id))
    // The area with two supervisors, so that the picker offers them instead of presetting one.
    await page.locator('select.box-area[data-depth="2"]').selectOption(String(fixture.a2))
    await page.locator('select.box-area[data-depth="3"]').selectOption(String(fixture.a3))
    // A chip would mean a supervisor is already chosen, and the search box is needed next.
    await page.locator('.picker-supervisor .search-picker__chip').waitFor({ state: 'detached' })
    await page.locator('.picker-supervisor input').fill('')
    await page.locator('.picker-supervisor input').focus()
    // Waits for the second item, since allInnerTexts() reads whatever is there at that moment and
    // could find a list still filling.
    await page.locator('.picker-supervisor .search-picker__item').nth(1).waitFor()
    const offered = await page.locator('.picker-supervisor .search-picker__item').allInnerTexts()
    expect(offered.length, 'the supervisor picker offers people').toBeGreaterThan(0)
    // The test does not fix which two people are offered or in what order, only that each shown
    // name is exactly some person's name.
    const fullNames = new Set(organisation.people.map((person) => `${person.givenNames} ${person.surnames}`))
    expect(offered.length, 'both supervisors of the area').toBe(2)
    for (const name of offered)
      expect(fullNames.has(name.trim()), `the picker shows "${name}" as a person's literal name`).toBe(true)
    await page.locator('.picker-supervisor .search-picker__item').first().click()
    expect(
      (await page.locator('.picker-supervisor .search-picker__chip').innerText()).trim(),
      'the picked supervisor',
    ).toBe(offered[0]!.trim())

    await openMenu(page)
    const person = organisation.people[0]!
    expect((await page.locator('.side-menu__name').innerText()).trim(), 'the side menu name').toBe(
      `${person.givenNames} ${person.surnames}`,
    )
    // Checked last, when the boxes, the picker and the menu have all shown their names.
    expect(await injected(page), 'markup made from names, and script run').toEqual({ pwned: undefined, elements: 0 })
  })

  it('travel inside a saved report as the text typed, and the report arrives', async ({ system, page }) => {
    // Joins all five entries and adds accents, angle quotes and an emoji that takes two UTF-16
    // units, so a loss in encoding on the way to the server would show too.
    const what = HOSTILE.join(' ') + ' ¿Qué pasó? «ñandú» 🦺'
    await page.locator('.box-circunstancias textarea').fill(what)
    await page.locator('select.box-empresa').selectOption('1')
    await page.locator('select.box-area[data-depth="1"]').selectOption('1')
    await page.locator('select.box-area[data-depth="2"]').selectOption('4')
    await page.locator('.box-lugar textarea').fill(HOSTILE[0]!)
    await pickSupervisor(page)
    await fillStepTwo(page, { closing: 0, tipo: 15, otro: HOSTILE[1]!, actions: 1 })
    // Counted before saving so that slice(before) leaves only what this test sent: with 3 reports
    // already there, it starts at the fourth.
    const before = (await system.server.reports()).length
    await save(page)
    await loadingGone(page)
    expect(await alertShown(page)).toEqual(SAVE.sent)
    const [sent] = (await serverReports(system.server)).slice(before)
    // If no report arrived, the optional chaining gives three undefined values, and the comparison
    // fails with its message instead of a thrown error.
    expect([sent?.circunstancias, sent?.lugarRis, sent?.tipoOtro], 'the texts as typed').toEqual([
      what,
      HOSTILE[0],
      HOSTILE[1],
    ])
    expect(await injected(page), 'markup made from texts, and script run').toEqual({ pwned: undefined, elements: 0 })
  })
})
