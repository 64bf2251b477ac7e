// The direct-supervisor picker with nobody to offer says why, on a 360×640
// phone against the reference server: the place is not complete yet, the
// company has no responsibles, the area has none, or what is typed matches nobody.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSize, generateOrganisation, type Organisation } from '../../server/src/demo/organisation'
import { startSystem, type System } from './support/system'
import { signedInDevice } from './support/screens'
import { smallPhone } from './support/smallPhone'

/** The first area of the first company that has no sub-areas. */
function firstLeaf(base: Organisation): number {
  const company = base.companies[0]!.id
  return base.areas.find(
    (area) => area.companyId === company && !base.areas.some((child) => child.parentId === area.id),
  )!.id
}

/**
 * The demo organisation, but its last company has no responsibles at all and
 * the first company's first area without sub-areas has none of its own.
 */
function organisationWithGaps(): Organisation {
  const base = generateOrganisation(demoSize)
  const bare = base.companies.at(-1)!.id
  const bareAreas = new Set(base.areas.filter((area) => area.companyId === bare).map((area) => area.id))
  const leaf = firstLeaf(base)
  return { ...base, supervisors: base.supervisors.filter((row) => !bareAreas.has(row.areaId) && row.areaId !== leaf) }
}

let system: System
let organisation: Organisation
beforeAll(async () => {
  organisation = organisationWithGaps()
  system = await startSystem({ organisation })
})
afterAll(async () => {
  await system?.close()
})

const hint = (page: Page) => page.locator('.picker-supervisor .search-picker__hint')
const offered = (page: Page) => page.locator('.picker-supervisor .search-picker__item')
const input = (page: Page) => page.locator('.picker-supervisor input')

async function openPicker(page: Page): Promise<void> {
  await input(page).scrollIntoViewIfNeeded()
  await input(page).focus()
}

/** Chooses the company and then each area of the path, box by box, as the worker does. */
async function choosePlace(page: Page, companyId: number, path: readonly number[]): Promise<void> {
  await page.locator('select.box-empresa').selectOption(String(companyId))
  for (const [at, areaId] of path.entries())
    await page.locator(`select.box-area[data-depth="${at + 1}"]`).selectOption(String(areaId))
}

const area = (id: number) => organisation.areas.find((entry) => entry.id === id)!

/** The areas from level 1 down to this one. */
function pathTo(id: number): number[] {
  const path: number[] = []
  for (let at = area(id); ; at = area(at.parentId)) {
    path.unshift(at.id)
    if (at.parentId === 0) return path
  }
}

describe('the supervisor picker with nobody to offer', () => {
  it.each([
    { name: 'no company chosen', place: () => undefined, text: 'Complete el área para ver sus responsables' },
    {
      name: 'a company chosen, no area yet',
      place: () => ({ companyId: organisation.companies[0]!.id, path: [] }),
      text: 'Complete el área para ver sus responsables',
    },
    {
      name: 'a company without responsibles',
      place: () => ({ companyId: organisation.companies.at(-1)!.id, path: [] }),
      text: 'No hay responsables para esta empresa',
    },
    {
      name: 'an area complete, without responsibles of its own',
      place: () => ({ companyId: organisation.companies[0]!.id, path: pathTo(firstLeaf(organisation)) }),
      text: 'No hay responsables para esta área',
    },
  ])('$name: "$text"', async ({ place, text }) => {
    const device = await smallPhone(system)
    try {
      const page = await signedInDevice(device, system.baseUrl)
      const chosen = place()
      if (chosen) await choosePlace(page, chosen.companyId, chosen.path)
      await openPicker(page)
      await expect.poll(() => hint(page).innerText()).toBe(text)
      expect(await offered(page).count()).toBe(0)
      // Typing changes nothing of why: there is still nobody to offer.
      await input(page).fill('ana')
      await expect.poll(() => hint(page).innerText()).toBe(text)
    } finally {
      await device.close()
    }
  })

  it('an area with responsibles: the list, "Sin resultados" for a query matching nobody, the list again once it is cleared', async () => {
    const device = await smallPhone(system)
    try {
      const page = await signedInDevice(device, system.baseUrl)
      const a3 = area(organisation.fixture.a3)
      await choosePlace(page, a3.companyId, pathTo(a3.id))
      await openPicker(page)
      await expect.poll(() => offered(page).count()).toBe(2)
      expect(await hint(page).count()).toBe(0)
      await input(page).fill('zzz')
      await expect.poll(() => hint(page).innerText()).toBe('Sin resultados')
      expect(await offered(page).count()).toBe(0)
      await input(page).fill('')
      await expect.poll(() => offered(page).count()).toBe(2)
      expect(await hint(page).count()).toBe(0)
    } finally {
      await device.close()
    }
  })
})
