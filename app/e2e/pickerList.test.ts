// A picker over an area with more people than fit on the screen: with nothing
// typed it offers all of them, drawn as the user scrolls, and each can be picked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { demoSize, generateOrganisation, type Organisation } from '../../server/src/demo/organisation'
import { startSystem, type System } from './support/system'
import { signedInDevice } from './support/screens'

/** The demo organisation in which every person supervises the level-1 area that has no sub-areas. */
function crowdedOrganisation(): Organisation {
  const base = generateOrganisation(demoSize)
  const area = base.fixture.leafTopArea
  // People who already supervise the area are left out below, so that no person and area pair
  // appears twice in the organisation.
  const already = new Set(base.supervisors.filter((row) => row.areaId === area).map((row) => row.personId))
  return {
    ...base,
    supervisors: [
      ...base.supervisors,
      ...base.people
        .filter((person) => !already.has(person.id))
        .map((person) => ({ areaId: area, personId: person.id })),
    ],
  }
}

let system: System
let organisation: Organisation
let names: string[]
beforeAll(async () => {
  organisation = crowdedOrganisation()
  system = await startSystem({ organisation })
  // The expected names come from the server's own sign-in answer, in its order, because the tests
  // compare whole lists and so check order as well as content.
  const answer = await system.server.signInAnswer()
  names = (answer.responsableArea as { nombre: string; idArea: number }[])
    .filter((row) => row.idArea === organisation.fixture.leafTopArea)
    .map((row) => row.nombre)
})
afterAll(async () => {
  // When the start itself fails, `system` is still undefined here, and the optional call keeps
  // that first error the only one.
  await system?.close()
})

const PHONE = { width: 360, height: 640 }

/**
 * One area box is enough to complete the place, since the chosen area is at level 1 and has no
 * sub-areas. The input is focused last, once the place is set, and the list is returned as a
 * locator, which is looked up afresh at each use.
 */
async function onCrowdedArea(page: Page): Promise<Locator> {
  const area = organisation.areas.find((entry) => entry.id === organisation.fixture.leafTopArea)!
  await page.locator('select.box-empresa').selectOption(String(area.companyId))
  await page.locator('select.box-area[data-depth="1"]').selectOption(String(area.id))
  const input = page.locator('.picker-supervisor input')
  await input.scrollIntoViewIfNeeded()
  await input.focus()
  return page.locator('.picker-supervisor .search-picker__items')
}

const drawn = (list: Locator) => list.locator('.search-picker__item').allInnerTexts()

/** Scrolls the list with the mouse wheel to its end, and gives every name drawn on the way, in order. */
async function scrollThrough(page: Page, list: Locator): Promise<string[]> {
  // A Set keeps the order of first sight and drops rows seen again after a short scroll. Two
  // people with the same name would count as one, so comparing the result with a list of names
  // needs those names to be distinct.
  const seen = new Set(await drawn(list))
  await list.scrollIntoViewIfNeeded()
  const box = (await list.boundingBox())!
  // Wheel events go to whatever lies under the pointer, so it must rest on the list, or the page
  // would scroll instead.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (;;) {
    const before = await list.evaluate((el) => el.scrollTop)
    // The one pixel of slack is for fractional scroll positions: with 1000 of content in a 200
    // window, 799.5 already counts as the end.
    if (await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) break
    // Half a window a step leaves an overlap: a 200 pixel list moves by 100, so no row is jumped
    // over between two readings.
    await page.mouse.wheel(0, box.height / 2)
    // The wheel call returns before the scroll has taken effect. Reading at once could give the
    // old rows again.
    await list.page().waitForFunction(([el, top]) => el!.scrollTop > top, [await list.elementHandle(), before] as const)
    for (const name of await drawn(list)) seen.add(name)
  }
  return [...seen]
}

describe('a picker over more people than the screen holds', () => {
  it('offers everybody with nothing typed, reached by scrolling, and the last one picked shows as the chip', async () => {
    expect(names.length, 'people of the crowded area').toBeGreaterThan(40)
    const device = await system.browser.newContext({ viewport: PHONE, locale: 'es-CL' })
    device.setDefaultTimeout(15_000)
    const page = await signedInDevice(device, system.baseUrl)
    const list = await onCrowdedArea(page)
    await list.locator('.search-picker__item').first().waitFor()
    // Only the rows near the window are drawn.
    expect((await drawn(list)).length).toBeLessThan(names.length)
    expect(await scrollThrough(page, list)).toEqual(names)

    // A screen reader hears the last name as the last of all.
    const last = names.at(-1)!
    const row = list.locator('li', { hasText: last })
    expect(await row.getAttribute('aria-posinset')).toBe(String(names.length))
    expect(await row.getAttribute('aria-setsize')).toBe(String(names.length))
    expect(await list.ariaSnapshot()).toContain(`button "${last}"`)

    await list.locator('.search-picker__item', { hasText: last }).click()
    expect(await page.locator('.picker-supervisor .search-picker__chip').allInnerTexts()).toEqual([last])
    await device.close()
  })

  it('offers the matching names for what is typed, from the first one', async () => {
    const device = await system.browser.newContext({ viewport: PHONE, locale: 'es-CL' })
    device.setDefaultTimeout(15_000)
    const page = await signedInDevice(device, system.baseUrl)
    const list = await onCrowdedArea(page)
    await list.locator('.search-picker__item').first().waitFor()
    // Scrolled down first: the matches still start at the top.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // For a last name "Ana Rojas" this types "roj". That person always matches, so `matching` is
    // never empty.
    const typed = names.at(-1)!.split(' ').at(-1)!.slice(0, 3).toLowerCase()
    const matching = names.filter((name) => name.toLowerCase().includes(typed))
    expect(matching.length).toBeLessThan(names.length)
    await page.locator('.picker-supervisor input').fill(typed)
    await expect.poll(() => list.locator('.search-picker__item').first().innerText()).toBe(matching[0])
    // The scroll only goes down, so this equality also needs the list to be back at its top.
    expect(await scrollThrough(page, list)).toEqual(matching)
    await page.locator('.picker-supervisor input').fill('')
    await expect.poll(() => list.locator('.search-picker__item').first().innerText()).toBe(names[0])
    await device.close()
  })
})
