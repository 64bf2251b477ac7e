/*
 * Turns a size and a seed into a complete organisation held in plain arrays that refer to each
 * other by id. A single random generator passes through the area trees, the people, the
 * responsibles and finally the risks. Adding, removing or moving one draw therefore changes
 * everything drawn after it, even with the same seed. Some areas and people are placed by rule
 * instead of by chance, and their ids are returned as the fixture so that callers need not search
 * for them.
 */
import { levelNames, riskTemplates } from './catalogues.js'
import { seededRandom, type Random } from './random.js'
import { areaTopics, companyNames, genericPrecursors, givenNames, surnames } from './words.js'

export interface OrganisationSize {
  readonly companies: number
  /** Depth of the deepest area tree; at least 3 so the supervisor fixture fits. */
  readonly levels: number
  /**
   * Total over all companies, shared out as evenly as possible.
   */
  readonly areas: number
  /**
   * Includes the two account holders and the four people the fixture needs, hence the minimum of 6
   * in checkSize.
   */
  readonly people: number
  readonly risks: number
  /** Fewest and most precursors one risk gets. */
  readonly precursorsPerRisk: readonly [min: number, max: number]
}

/**
 * The 64 areas split into 22, 21 and 21, and the three trees may go 4, 3 and 4 levels deep.
 */
export const demoSize = {
  companies: 3,
  levels: 4,
  areas: 64,
  people: 48,
  risks: 9,
  precursorsPerRisk: [3, 6],
} as const satisfies OrganisationSize

/** What a large customer looks like: the app must stay usable with a sign-in answer this big. */
export const benchmarkSize = {
  companies: 20,
  levels: 5,
  areas: 20_000,
  people: 10_000,
  risks: 9,
  precursorsPerRisk: [3, 6],
} as const satisfies OrganisationSize

export interface Company {
  readonly id: number
  readonly name: string
}

export interface Level {
  /** Also the depth: level 1 areas hang from the company itself. */
  readonly id: number
  readonly name: string
}

/**
 * A parent is always created before its children, so it comes earlier in the list and has the
 * lower id.
 */
export interface Area {
  readonly id: number
  readonly companyId: number
  readonly level: number
  /** 0 on level 1. */
  readonly parentId: number
  readonly name: string
}

export interface Person {
  readonly id: number
  /** One or two given names, e.g. "Juan Carlos". */
  readonly givenNames: string
  /** Both surnames, e.g. "Muñoz Álvarez". */
  readonly surnames: string
}

/**
 * One row per pair of area and person. An area with nobody assigned simply has no row.
 */
export interface Assignment {
  readonly areaId: number
  readonly personId: number
}

export interface Risk {
  readonly id: number
  readonly name: string
  readonly code: string
  readonly icon: string
}

/**
 * Ids run on from one risk to the next, so they are unique over the whole organisation.
 */
export interface Precursor {
  readonly id: number
  readonly name: string
  readonly riskId: number
}

/**
 * Areas and people built in on purpose so the app's supervisor preset can be tried by hand and in
 * end-to-end tests: A3 has two responsibles, its parent A2 exactly one (P), and A2's parent A1
 * exactly one (Q). The same holds in both responsible lists.
 */
export interface Fixture {
  /**
   * In the demo size A1, A2 and A3 are areas 1, 4 and 5: the first company makes its three level 1
   * areas first, then the chain below the first of them.
   */
  readonly a1: number
  readonly a2: number
  readonly a3: number
  readonly p: number
  readonly q: number
  readonly a3Responsibles: readonly [number, number]
  /** A company whose tree reaches every level. */
  readonly fullDepthCompany: number
  /** A level-1 area without sub-areas. */
  readonly leafTopArea: number
}

export interface Organisation {
  readonly companies: readonly Company[]
  readonly levels: readonly Level[]
  readonly areas: readonly Area[]
  /** people[0] holds the password account and people[1] the RUT account (see users service). */
  readonly people: readonly Person[]
  /** Supervisors by area. */
  readonly supervisors: readonly Assignment[]
  /** Who may take the immediate actions, by area; overlaps the supervisors but is not the same. */
  readonly actionResponsibles: readonly Assignment[]
  readonly risks: readonly Risk[]
  readonly precursors: readonly Precursor[]
  readonly fixture: Fixture
}

/**
 * Also the key by which buildPeople recognises duplicates.
 */
export function fullName(person: Person): string {
  return `${person.givenNames} ${person.surnames}`
}

const firstAreaId = 1
/**
 * People and areas are numbered separately. The benchmark has areas well beyond 1001, so an id
 * alone does not tell which of the two it refers to.
 */
const firstPersonId = 1001

/**
 * Stops sizes the builders cannot handle, before any draw is made. NaN, infinite and fractional
 * values fail the whole-number test.
 */
function checkSize(size: OrganisationSize): void {
  const whole = (value: number, min: number, name: string): void => {
    if (!Number.isInteger(value) || value < min) throw new RangeError(`${name} must be a whole number ≥ ${min}`)
  }
  whole(size.companies, 1, 'companies')
  whole(size.levels, 3, 'levels')
  whole(size.people, 6, 'people')
  whole(size.risks, 1, 'risks')
  whole(size.areas, size.companies * 2 + size.levels, 'areas')
  const [min, max] = size.precursorsPerRisk
  whole(min, 0, 'precursorsPerRisk min')
  // Equal bounds are allowed and give every risk the same number of precursors.
  whole(max, min, 'precursorsPerRisk max')
}

function levelName(level: number): string {
  return levelNames.find((entry) => entry.id === level)?.name ?? `Nivel ${level}`
}

/**
 * Fisher-Yates shuffle on a copy, so the shared word lists keep their order. Index j may equal i;
 * leaving that out would make some orders impossible.
 */
function shuffled<T>(items: readonly T[], random: Random): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = random.int(0, i)
    ;[copy[i], copy[j]] = [copy[j] as T, copy[i] as T]
  }
  return copy
}

/** Hands out area names unique within one company: every topic once, then numbered rounds. */
function areaNamer(random: Random): (level: number) => string {
  // One queue per level, shuffled when that level is first named, so the moment of the first call
  // affects later draws.
  const queues = new Map<number, { topics: string[]; next: number }>()
  return (level) => {
    let queue = queues.get(level)
    if (!queue) {
      // Levels deeper than the number of topic lists reuse the last list.
      const topics = areaTopics[Math.min(level, areaTopics.length) - 1] ?? []
      queue = { topics: shuffled(topics, random), next: 0 }
      queues.set(level, queue)
    }
    // With 10 topics, the eleventh name (next = 10) falls in round 1, takes the first topic again
    // and gets " 2" appended.
    const round = Math.floor(queue.next / queue.topics.length)
    const topic = queue.topics[queue.next % queue.topics.length]
    queue.next++
    return `${levelName(level)} ${topic}${round > 0 ? ` ${round + 1}` : ''}`
  }
}

function companyName(index: number): string {
  const base = companyNames[index % companyNames.length] as string
  const round = Math.floor(index / companyNames.length)
  return round === 0 ? base : `${base} ${round + 1}`
}

interface AreaTrees {
  readonly companies: Company[]
  readonly areas: Area[]
  /**
   * One area per level, from level 1 down, each the parent of the next.
   */
  readonly chain: readonly Area[]
  readonly leafTop: Area
}

function buildAreaTrees(size: OrganisationSize, random: Random): AreaTrees {
  const companies: Company[] = []
  const areas: Area[] = []
  // Runs on across companies, so area ids are unique overall.
  let nextId = firstAreaId
  let chain: Area[] = []
  let leafTop: Area | undefined

  const perCompany = Math.floor(size.areas / size.companies)
  for (let index = 0; index < size.companies; index++) {
    const company = { id: index + 1, name: companyName(index) }
    companies.push(company)
    const budget = perCompany + (index < size.areas % size.companies ? 1 : 0)
    // The first company reaches every level; the others alternate, so trees of different depths
    // sit side by side as they do at real customers.
    const depth = index % 2 === 1 ? Math.max(3, size.levels - 1) : size.levels
    // The level 1 member of the chain is one of the ordinary top areas, so only the levels below
    // it count as extra.
    const chainLength = index === 0 ? size.levels - 1 : 0
    // Grows with the square root of the budget, between 2 and 12. For 22 areas, 4.69 / 1.5 rounds
    // to 3; for the benchmark's 1000 per company, 21 is capped at 12.
    const topCount = Math.max(2, Math.min(12, Math.round(Math.sqrt(budget) / 1.5), budget - chainLength))
    const nameFor = areaNamer(random)
    // Areas that may still receive children. Those at the company's depth limit never enter, which
    // is what keeps the tree from growing deeper.
    const parents: Area[] = []
    const make = (level: number, parentId: number): Area => {
      const area = { id: nextId++, companyId: company.id, level, parentId, name: nameFor(level) }
      areas.push(area)
      if (level < depth) parents.push(area)
      return area
    }

    const tops = Array.from({ length: topCount }, () => make(1, 0))
    // Random growth might never reach the deepest level, so the first company gets one full path
    // explicitly.
    if (index === 0) {
      chain = [tops[0] as Area]
      for (let level = 2; level <= size.levels; level++) {
        chain.push(make(level, (chain[chain.length - 1] as Area).id))
      }
    }
    if (index === size.companies - 1) {
      leafTop = tops[tops.length - 1] as Area
      // Must happen before the random filling below, or the area could be given a child. With a
      // single company the last top area still differs from the start of the chain, because there
      // are at least two.
      parents.splice(parents.indexOf(leafTop), 1)
    }
    // Starts from what already exists: in the demo's first company 3 top areas and 3 chain areas
    // leave 16 of 22 to place.
    for (let made = topCount + chainLength; made < budget; made++) {
      const parent = random.pick(parents)
      make(parent.level + 1, parent.id)
    }
  }
  if (!leafTop) throw new Error('no company was given a leaf level-1 area')
  return { companies, areas, chain, leafTop }
}

function buildPeople(count: number, random: Random): Person[] {
  // The two account holders have fixed names so the demo always shows accents and two-word names.
  const people: Person[] = [
    { id: firstPersonId, givenNames: 'Juan Carlos', surnames: 'Muñoz Álvarez' },
    { id: firstPersonId + 1, givenNames: 'María José', surnames: 'Peñaloza Ibáñez' },
  ]
  const taken = new Set(people.map(fullName))
  // Ends only if the word lists can form enough different full names.
  while (people.length < count) {
    const names = random.chance(0.5) ? givenNames.female : givenNames.male
    const first = random.pick(names)
    let given: string = first
    if (random.chance(0.55)) {
      const second = random.pick(names)
      if (second !== first) given = `${first} ${second}`
    }
    const paternal = random.pick(surnames)
    let maternal = random.pick(surnames)
    while (maternal === paternal) maternal = random.pick(surnames)
    const person = { id: firstPersonId + people.length, givenNames: given, surnames: `${paternal} ${maternal}` }
    // Skipping before the push means a duplicate uses up no id: the person at index i always has
    // id 1001 + i.
    if (taken.has(fullName(person))) continue
    taken.add(fullName(person))
    people.push(person)
  }
  return people
}

/**
 * Draws again on a repeat, so count must not exceed the number of people; callers ask for at most
 * 3 of at least 6. The start list is copied and its members stay in the result.
 */
function distinctPeople(count: number, people: readonly Person[], random: Random, start: number[] = []): number[] {
  const chosen = [...start]
  while (chosen.length < count) {
    const id = random.pick(people).id
    if (!chosen.includes(id)) chosen.push(id)
  }
  return chosen
}

interface Responsibles {
  readonly supervisors: Assignment[]
  readonly actionResponsibles: Assignment[]
}

function assignResponsibles(
  areas: readonly Area[],
  people: readonly Person[],
  fixed: ReadonlyMap<number, readonly number[]>,
  random: Random,
): Responsibles {
  const supervisors: Assignment[] = []
  const actionResponsibles: Assignment[] = []
  for (const area of areas) {
    const fixedIds = fixed.get(area.id)
    let supervisorIds: number[]
    let actionIds: number[]
    // Fixture areas take their people as given, the same in both lists, and use no random draw.
    if (fixedIds) {
      supervisorIds = [...fixedIds]
      actionIds = [...fixedIds]
    } else {
      const roll = random.next()
      // About 15% of areas get no supervisor, 50% get one and 35% get two or three.
      supervisorIds = distinctPeople(roll < 0.15 ? 0 : roll < 0.65 ? 1 : random.int(2, 3), people, random)
      if (random.chance(0.2)) {
        actionIds = []
      } else {
        // In 60% of the supervised areas one supervisor is carried over on purpose; elsewhere the
        // two lists can still overlap by chance.
        const overlap = supervisorIds.length > 0 && random.chance(0.6) ? [random.pick(supervisorIds)] : []
        actionIds = distinctPeople(Math.max(overlap.length, random.pick([1, 1, 2, 2, 3])), people, random, overlap)
      }
    }
    for (const personId of supervisorIds) supervisors.push({ areaId: area.id, personId })
    for (const personId of actionIds) actionResponsibles.push({ areaId: area.id, personId })
  }
  return { supervisors, actionResponsibles }
}

function buildRisks(size: OrganisationSize, random: Random): { risks: Risk[]; precursors: Precursor[] } {
  const risks: Risk[] = []
  const precursors: Precursor[] = []
  const [min, max] = size.precursorsPerRisk
  for (let index = 0; index < size.risks; index++) {
    // Undefined past the last template; such a risk gets a numbered name and generic precursors
    // only.
    const template = riskTemplates[index]
    const number = index + 1
    const risk = template
      ? { id: number, name: template.name, code: template.code, icon: template.icon }
      : { id: number, name: `Riesgo crítico ${number}`, code: `RC${String(number).padStart(2, '0')}`, icon: 'general' }
    risks.push(risk)
    const own: readonly string[] = template?.precursors ?? []
    const count = random.int(min, max)
    for (let i = 0; i < count; i++) {
      // Negative while the risk still has texts of its own. For a risk with four, i = 4 gives 0,
      // the first generic text; once the generic texts run out they repeat with " (2)".
      const extra = i - own.length
      const name =
        own[i] ??
        `${genericPrecursors[extra % genericPrecursors.length]}${extra >= genericPrecursors.length ? ` (${Math.floor(extra / genericPrecursors.length) + 1})` : ''}`
      precursors.push({ id: precursors.length + 1, name, riskId: risk.id })
    }
  }
  return { risks, precursors }
}

/** Builds a whole customer organisation; the same size and seed always give the same data. */
export function generateOrganisation(size: OrganisationSize = demoSize, seed = 2021_09_57): Organisation {
  checkSize(size)
  const random = seededRandom(seed)
  const trees = buildAreaTrees(size, random)
  const people = buildPeople(size.people, random)
  const [a1, a2, a3] = trees.chain as [Area, Area, Area]
  // The first two people are skipped because they hold the accounts. P is 1003, Q is 1004, and A3
  // gets 1005 and 1006.
  const [, , p, q, r1, r2] = people as [Person, Person, Person, Person, Person, Person]
  const fixed = new Map<number, readonly number[]>([
    [a1.id, [q.id]],
    [a2.id, [p.id]],
    [a3.id, [r1.id, r2.id]],
  ])
  const responsibles = assignResponsibles(trees.areas, people, fixed, random)
  // Drawn last, so changing the number of risks or precursors leaves areas, people and assignments
  // as they were.
  const { risks, precursors } = buildRisks(size, random)
  return {
    companies: trees.companies,
    levels: Array.from({ length: size.levels }, (_, i) => ({ id: i + 1, name: levelName(i + 1) })),
    areas: trees.areas,
    people,
    supervisors: responsibles.supervisors,
    actionResponsibles: responsibles.actionResponsibles,
    risks,
    precursors,
    fixture: {
      a1: a1.id,
      a2: a2.id,
      a3: a3.id,
      p: p.id,
      q: q.id,
      a3Responsibles: [r1.id, r2.id],
      fullDepthCompany: a1.companyId,
      leafTopArea: trees.leafTop.id,
    },
  }
}
