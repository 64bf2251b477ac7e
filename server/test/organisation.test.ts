/*
 * Builds organisations of several sizes and checks that their parts fit together, that a seed
 * fixes the result, and that impossible sizes are refused. One function holds the consistency
 * rules and returns the first broken one as text, which the tests expect to be undefined. The last
 * test hands a benchmark-size organisation to a real app and checks that the sign-in answer still
 * carries all of it.
 */
import { describe, expect, it } from 'vitest'
import {
  benchmarkSize,
  demoSize,
  generateOrganisation,
  type Organisation,
  type OrganisationSize,
} from '../src/demo/organisation.js'
import { loginPath, query, startServer } from './helpers.js'

/** Facts every generated organisation must hold, whatever its size; returns the first broken one. */
function brokenFact(organisation: Organisation, size: OrganisationSize): string | undefined {
  // Equal ids collapse into one entry, so a map or set smaller than the asked count reveals a
  // duplicate.
  const areas = new Map(organisation.areas.map((area) => [area.id, area]))
  const people = new Set(organisation.people.map((person) => person.id))
  if (organisation.companies.length !== size.companies) return 'company count'
  if (organisation.areas.length !== size.areas) return 'area count'
  if (areas.size !== size.areas) return 'area ids unique'
  if (organisation.people.length !== size.people) return 'person count'
  if (people.size !== size.people) return 'person ids unique'
  if (organisation.levels.length !== size.levels) return 'level count'
  // Fails both when an area lies deeper than the last level and when none reaches it.
  if (Math.max(...organisation.areas.map((a) => a.level)) !== size.levels) return 'deepest area on the last level'
  for (const area of organisation.areas) {
    // A level-1 area must have parentId 0, and a level-3 area needs a parent on level 2. An
    // unknown parent gives undefined, which equals no level, so a dangling parentId is caught here
    // as well.
    if (area.level === 1 ? area.parentId !== 0 : areas.get(area.parentId)?.level !== area.level - 1) {
      return `area ${area.id} hangs one level below its parent`
    }
    // Comparing each area with its direct parent is enough: step by step it ties the whole branch
    // to the company of its level-1 area.
    if (area.level > 1 && areas.get(area.parentId)?.companyId !== area.companyId)
      return `area ${area.id} in its parent's company`
  }
  if (!organisation.companies.every((c) => organisation.areas.some((a) => a.companyId === c.id)))
    return 'every company has areas'
  for (const list of [organisation.supervisors, organisation.actionResponsibles]) {
    if (!list.every((entry) => areas.has(entry.areaId) && people.has(entry.personId)))
      return 'responsibles name real areas and people'
    // The key joins area and person, so one person may answer for several areas, and may stand in
    // both lists, but not twice for one area in the same list.
    const keys = list.map((entry) => `${entry.areaId}/${entry.personId}`)
    if (new Set(keys).size !== keys.length) return 'nobody listed twice for one area'
  }
  if (organisation.risks.length !== size.risks) return 'risk count'
  for (const risk of organisation.risks) {
    // Both ends of the range are allowed: [7, 9] accepts 7, 8 or 9 precursors.
    const count = organisation.precursors.filter((p) => p.riskId === risk.id).length
    if (count < size.precursorsPerRisk[0] || count > size.precursorsPerRisk[1]) return `precursors of risk ${risk.id}`
  }
  const { a1, a2, a3 } = organisation.fixture
  // With the level rule already checked above, a1 on level 1 puts a2 on level 2 and a3 on level 3.
  // The fixture therefore needs at least three levels.
  if (areas.get(a3)?.parentId !== a2 || areas.get(a2)?.parentId !== a1 || areas.get(a1)?.level !== 1)
    return 'fixture chain'
  const leaf = organisation.fixture.leafTopArea
  if (areas.get(leaf)?.level !== 1 || organisation.areas.some((a) => a.parentId === leaf)) return 'leaf level-1 area'
  const names = organisation.people.map((p) => `${p.givenNames} ${p.surnames}`)
  if (new Set(names).size !== names.length) return 'full names unique'
  return undefined
}

describe('the organisation generator', () => {
  it.each([
    { name: 'demo size', size: demoSize },
    { name: 'benchmark size', size: benchmarkSize },
    { name: 'one company of three levels', size: { ...demoSize, companies: 1, levels: 3, areas: 10 } },
    {
      name: 'more companies than names',
      size: { ...demoSize, companies: 9, areas: 200, risks: 12, precursorsPerRisk: [7, 9] as const },
    },
  ])('builds a consistent organisation of the asked size: $name', ({ name, size }) => {
    // Expecting undefined, rather than a true or false, makes a failure print which rule broke.
    expect(brokenFact(generateOrganisation(size), size), name).toBeUndefined()
  })

  it('gives the same organisation for the same seed, and another for another seed', () => {
    expect(generateOrganisation(demoSize, 7)).toEqual(generateOrganisation(demoSize, 7))
    expect(generateOrganisation(demoSize, 7).areas).not.toEqual(generateOrganisation(demoSize, 8).areas)
  })

  it.each([
    { name: 'two levels', size: { ...demoSize, levels: 2 } },
    { name: 'no company', size: { ...demoSize, companies: 0 } },
    { name: 'too few areas for the companies', size: { ...demoSize, companies: 10, areas: 20 } },
    { name: 'too few people for the fixture', size: { ...demoSize, people: 5 } },
    { name: 'precursor range upside down', size: { ...demoSize, precursorsPerRisk: [6, 3] as const } },
    { name: 'fractional areas', size: { ...demoSize, areas: 64.5 } },
  ])('refuses a size it cannot build: $name', ({ name, size }) => {
    // The sizes start from the valid demo size and change one or two values, so the refusal comes
    // from those. Another error type, such as a TypeError from halfway through building, does not
    // pass.
    expect(() => generateOrganisation(size), name).toThrow(RangeError)
  })

  it('serves a benchmark-size organisation whole in the sign-in answer', async () => {
    const server = await startServer({}, { organisation: generateOrganisation(benchmarkSize) })
    try {
      const response = await server.app.inject({
        method: 'GET',
        url: `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`,
      })
      const answer = response.json()
      expect(answer.data.business.length).toBe(benchmarkSize.companies)
      expect(answer.data.areas.length).toBe(benchmarkSize.areas)
      expect(answer.nombreNiveles.length).toBe(benchmarkSize.levels)
      expect(answer.responsables.length).toBe(benchmarkSize.people)
      // Counts a node plus everything below it: an area with two childless sub-areas gives 3. An
      // empty subArea list adds 0 and ends the recursion.
      const countTree = (nodes: { subArea: unknown[] }[]): number =>
        nodes.reduce((sum, node) => sum + 1 + countTree(node.subArea as { subArea: unknown[] }[]), 0)
      // The flat areas list can be complete while the nested tree lacks a branch, so the nodes
      // under all companies are counted separately.
      expect(countTree(answer.organizacion.flatMap((c: { areas: { subArea: unknown[] }[] }) => c.areas))).toBe(
        benchmarkSize.areas,
      )
    } finally {
      await server.close()
    }
  })
})
