// The large customer the benchmark measures against, rebuilt identically by the
// harness and by the server process from the same size and seed.
import { fullName, generateOrganisation } from '../../server/dist/demo/organisation.js'

export const LARGE_SIZE = {
  companies: 20,
  levels: 5,
  areas: 20_000,
  people: 10_000,
  risks: 30,
  precursorsPerRisk: [10, 10],
}

/** How many people the crowded area lists in each responsibles list. */
export const CROWD = 2_000

/**
 * The generator gives an area three responsibles at most. One level-1 area of the
 * second company gets a crowd in both lists, so the supervisor picker can be
 * measured on a long list; the fixture's areas in the first company stay as they are.
 */
function addCrowd(organisation) {
  const area = organisation.areas.find((candidate) => candidate.companyId === 2 && candidate.level === 1)
  if (!area) throw new Error('the large organisation has no level-1 area in company 2')
  const already = new Set(organisation.supervisors.filter((row) => row.areaId === area.id).map((row) => row.personId))
  const crowd = []
  // Every fifth person from the end of the list: spread over the whole name pool, never the account holders.
  for (let index = organisation.people.length - 1; index >= 2 && crowd.length < CROWD; index -= 5) {
    const person = organisation.people[index]
    if (!already.has(person.id)) crowd.push(person)
  }
  const rows = crowd.map((person) => ({ areaId: area.id, personId: person.id }))
  return {
    organisation: {
      ...organisation,
      supervisors: [...organisation.supervisors, ...rows],
      actionResponsibles: [...organisation.actionResponsibles, ...rows],
    },
    crowdedArea: area,
  }
}

/** The deepest area of the last company: the preset walks every level and searches to the end of the list. */
function deepestLateArea(organisation) {
  const deepest = Math.max(...organisation.areas.map((area) => area.level))
  for (let index = organisation.areas.length - 1; index >= 0; index--) {
    const area = organisation.areas[index]
    if (area.level === deepest) return area
  }
  throw new Error('no area on the deepest level')
}

export function largeOrganisation() {
  const { organisation, crowdedArea } = addCrowd(generateOrganisation(LARGE_SIZE))
  const names = new Map(organisation.people.map((person) => [person.id, fullName(person)]))
  const pathTo = (area) => {
    const byId = new Map(organisation.areas.map((entry) => [entry.id, entry]))
    const path = []
    for (let current = area; current; current = byId.get(current.parentId)) path.unshift(current)
    return path
  }
  const scanned = deepestLateArea(organisation)
  return {
    organisation,
    crowdedArea,
    /** The supervisors' names of the crowded area, in the order the app lists them. */
    crowdNames: organisation.supervisors
      .filter((row) => row.areaId === crowdedArea.id)
      .map((row) => names.get(row.personId) ?? ''),
    scanned,
    scannedPath: pathTo(scanned),
  }
}
