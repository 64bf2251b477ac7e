/*
 * Builds the sign-in answer from the organisation, the fixed catalogues and the avatar.
 * `signInAnswers` has `sharedPart` do the bulk of the work up front and returns a function that
 * adds the person. The answers therefore share the same nested lists, and changing one in place
 * would change it for everybody. Areas go out twice: as a flat list with parent ids, and as one
 * nested tree list per company, which `areaTrees` makes.
 */
import { bodyParts, categories, contactTypes, criticalities, damages, standards } from '../demo/catalogues.js'
import { fullName, type Area, type Assignment, type Organisation, type Person } from '../demo/organisation.js'

// The app's wire names are Spanish and fixed by the app; everything inside this server uses the
// English names of organisation.ts and is mapped here, in one place.

export interface WirePerson {
  readonly idPersona: number
  readonly nombrePersona: string
  readonly apellidoPersona: string
}

/**
 * `subArea` is not readonly because `areaTrees` creates each node with an empty list and attaches
 * the children afterwards.
 */
export interface WireAreaTree {
  readonly idArea: number
  readonly nombreArea: string
  /** Empty on leaves. */
  subArea: WireAreaTree[]
}

export interface WireAreaPerson {
  readonly idPersona: number
  readonly nombre: string
  readonly idArea: number
}

/**
 * The two fields left out are the ones added per sign-in. A required field added to SignInAnswer
 * must then be filled by `sharedPart`, or the code does not compile.
 */
type SharedPart = Omit<SignInAnswer, 'estado' | 'personas'>

export interface SignInAnswer {
  readonly estado: 1
  /** The signed-in user first. */
  readonly personas: readonly WirePerson[]
  readonly responsables: readonly { idPersona: number; nombre: string }[]
  readonly data: {
    readonly business: readonly { idEmpresa: number; nombreEmpresa: string }[]
    readonly areaLevels: readonly { idNivelArea: number; name: string }[]
    readonly areas: readonly {
      idArea: number
      idEmpresa: number
      idNivelArea: number
      /**
       * The parent area's id, or 0 for an area directly under its company.
       */
      dependenciaArea: number
      nombreArea: string
    }[]
    readonly riesgoCritico: readonly {
      idriesgoCritico: number
      nombreRiesgoCritico: string
      siglaRiesgoCritico: string
      icono: string
    }[]
  }
  readonly categorias: typeof categories
  readonly avatar: string
  readonly listaPrecursores: readonly { idprecursor: number; nombrePrecursor: string; idriesgoCritico: number }[]
  readonly organizacion: readonly { idEmpresa: number; nombreEmpresa: string; areas: readonly WireAreaTree[] }[]
  /**
   * `ordenNivel` is filled from the level's id too, so renumbering the levels also changes their
   * order values.
   */
  readonly nombreNiveles: readonly { idNivelArea: number; nombreNivelArea: string; ordenNivel: number }[]
  readonly estandares: typeof standards
  readonly criticidad: typeof criticalities
  /**
   * Filled from the organisation's supervisors, and `responsablesArea2` from its action
   * responsibles. Both hold one entry per assignment, so a person assigned to two areas appears
   * twice.
   */
  readonly responsableArea: readonly WireAreaPerson[]
  readonly responsablesArea2: readonly WireAreaPerson[]
  readonly tipologia: typeof contactTypes
  readonly dano: typeof damages
  readonly parteCuerpo: typeof bodyParts
}

/**
 * `estado` tells the two answers apart: 1 with all the data, 0 with nothing else.
 */
export const refusedSignIn = { estado: 0 } as const

/**
 * With area 10 (company 1, parent 0) and area 11 (parent 10), the map becomes -1: [10], 10: [11],
 * and node 10 then gets [11] as its `subArea`. The caller reads company 1's tree under -1. Area
 * and company ids must be positive, or the two kinds of key would mix. Siblings keep the order of
 * the flat list.
 */
function areaTrees(areas: readonly Area[]): Map<number, WireAreaTree[]> {
  // Keyed by parent id, with each company's level-1 areas under the key -companyId, so one pass
  // over the flat list builds every tree.
  const children = new Map<number, WireAreaTree[]>()
  const nodes = new Map<number, WireAreaTree>()
  for (const area of areas) nodes.set(area.id, { idArea: area.id, nombreArea: area.name, subArea: [] })
  for (const area of areas) {
    const key = area.parentId === 0 ? -area.companyId : area.parentId
    const node = nodes.get(area.id) as WireAreaTree
    const siblings = children.get(key)
    if (siblings) siblings.push(node)
    else children.set(key, [node])
  }
  // Parents are looked up only now, when every node exists, so a child may stand before its parent
  // in the flat list.
  for (const [key, list] of children) {
    // Negative keys are companies and have no node. Each positive key must be the id of a listed
    // area, or this assignment throws.
    if (key > 0) (nodes.get(key) as WireAreaTree).subArea = list
  }
  return children
}

/**
 * An assignment whose person is not in `names` is kept, with an empty name.
 */
function areaPeople(assignments: readonly Assignment[], names: ReadonlyMap<number, string>): WireAreaPerson[] {
  return assignments.map(({ areaId, personId }) => ({
    idPersona: personId,
    nombre: names.get(personId) ?? '',
    idArea: areaId,
  }))
}

function sharedPart(organisation: Organisation, avatar: string): SharedPart {
  const names = new Map(organisation.people.map((person) => [person.id, fullName(person)]))
  const trees = areaTrees(organisation.areas)
  return {
    responsables: organisation.people.map((person) => ({ idPersona: person.id, nombre: fullName(person) })),
    data: {
      business: organisation.companies.map((company) => ({ idEmpresa: company.id, nombreEmpresa: company.name })),
      areaLevels: organisation.levels.map((level) => ({ idNivelArea: level.id, name: level.name })),
      areas: organisation.areas.map((area) => ({
        idArea: area.id,
        idEmpresa: area.companyId,
        idNivelArea: area.level,
        dependenciaArea: area.parentId,
        nombreArea: area.name,
      })),
      riesgoCritico: organisation.risks.map((risk) => ({
        idriesgoCritico: risk.id,
        nombreRiesgoCritico: risk.name,
        siglaRiesgoCritico: risk.code,
        icono: risk.icon,
      })),
    },
    categorias: categories,
    avatar,
    listaPrecursores: organisation.precursors.map((precursor) => ({
      idprecursor: precursor.id,
      nombrePrecursor: precursor.name,
      idriesgoCritico: precursor.riskId,
    })),
    organizacion: organisation.companies.map((company) => ({
      idEmpresa: company.id,
      nombreEmpresa: company.name,
      areas: trees.get(-company.id) ?? [],
    })),
    nombreNiveles: organisation.levels.map((level) => ({
      idNivelArea: level.id,
      nombreNivelArea: level.name,
      ordenNivel: level.id,
    })),
    estandares: standards,
    criticidad: criticalities,
    responsableArea: areaPeople(organisation.supervisors, names),
    responsablesArea2: areaPeople(organisation.actionResponsibles, names),
    tipologia: contactTypes,
    dano: damages,
    parteCuerpo: bodyParts,
  }
}

/**
 * Everything but the signed-in person is the same for every sign-in, so it is built once; at
 * benchmark sizes rebuilding it per request would dominate the sign-in time.
 */
export function signInAnswers(organisation: Organisation, avatar: string): (person: Person) => SignInAnswer {
  // Runs when the server sets up its services, not at the first sign-in, so people or areas added
  // to the organisation later do not show up in the answers.
  const shared = sharedPart(organisation, avatar)
  return (person) => ({
    estado: 1,
    personas: [{ idPersona: person.id, nombrePersona: person.givenNames, apellidoPersona: person.surnames }],
    ...shared,
  })
}
