/*
 * Checks signing in by user name and password and by RUT, then the content of the answer a
 * successful sign-in gives. Most requests go through get to one shared server, injected without a
 * socket; one test starts a server of its own for other credentials. The expected people come from
 * calling the organisation generator here as well, so it has to produce the same organisation on
 * every call. Accounts added through the test routes stay on the shared server until the reset
 * test removes them. The last group signs in once and examines that single answer from several
 * sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateOrganisation } from '../src/demo/organisation.js'
import { expectShape, type Shape } from './shape.js'
import { loginPath, loginQrPath, query, startServer, type TestServer } from './helpers.js'

let server: TestServer
const demo = generateOrganisation()
/**
 * The tests expect the password account to belong to the first generated person and the RUT to the
 * second.
 */
const passwordHolder = demo.people[0]
const rutHolder = demo.people[1]

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * A body that is not JSON makes json() throw, so it fails the test even where only the status is
 * of interest.
 */
async function get(url: string): Promise<{ statusCode: number; body: Record<string, unknown> }> {
  const response = await server.app.inject({ method: 'GET', url })
  return { statusCode: response.statusCode, body: response.json() }
}

describe('sign-in with user name and password, and by RUT', () => {
  // A row with a person must succeed and one with undefined must be refused. A RUT is accepted
  // with spaces around it or dots inside, so `11.111.111` counts as `11111111`; user name and
  // password have to match to the letter, including case and trailing spaces.
  const cases = [
    {
      name: 'demo user and password',
      url: `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`,
      person: passwordHolder,
    },
    { name: 'RUT of the RUT user', url: `${loginQrPath}?${query({ id: '11111111' })}`, person: rutHolder },
    { name: 'RUT with surrounding spaces', url: `${loginQrPath}?${query({ id: ' 11111111\n' })}`, person: rutHolder },
    { name: 'RUT written with dots', url: `${loginQrPath}?${query({ id: '11.111.111' })}`, person: rutHolder },
    { name: 'wrong password', url: `${loginPath}?${query({ id: 'demo', pass: 'demo12345' })}`, person: undefined },
    {
      name: 'password in other case',
      url: `${loginPath}?${query({ id: 'demo', pass: 'DEMO1234' })}`,
      person: undefined,
    },
    { name: 'unknown user', url: `${loginPath}?${query({ id: 'otro', pass: 'demo1234' })}`, person: undefined },
    {
      name: 'user name with a trailing space',
      url: `${loginPath}?${query({ id: 'demo ', pass: 'demo1234' })}`,
      person: undefined,
    },
    { name: 'password missing', url: `${loginPath}?${query({ id: 'demo' })}`, person: undefined },
    { name: 'user name missing', url: `${loginPath}?${query({ pass: 'demo1234' })}`, person: undefined },
    { name: 'no parameters', url: loginPath, person: undefined },
    { name: 'password given as the RUT', url: `${loginQrPath}?${query({ id: 'demo1234' })}`, person: undefined },
    { name: 'unknown RUT', url: `${loginQrPath}?${query({ id: '22222222' })}`, person: undefined },
    { name: 'RUT missing', url: loginQrPath, person: undefined },
  ]

  it.each(cases)('$name', async ({ name, url, person }) => {
    const { statusCode, body } = await get(url)
    // Refusals come with 200 as well: the outcome is told by `estado`, not by the HTTP status.
    expect(statusCode, name).toBe(200)
    if (person === undefined) {
      // The whole body is compared, so a refusal that also carried people or company data would
      // fail.
      expect(body, `${name}: refused with estado 0 only`).toEqual({ estado: 0 })
    } else {
      expect(body.estado, name).toBe(1)
      expect((body.personas as unknown[])[0], `${name}: signed-in person first`).toEqual({
        idPersona: person.id,
        nombrePersona: person.givenNames,
        apellidoPersona: person.surnames,
      })
    }
  })

  it('signs in the password user and the RUT user as different people', async () => {
    const byPassword = await get(`${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`)
    const byRut = await get(`${loginQrPath}?${query({ id: '11111111' })}`)
    // If both answers lacked a person, both ids would be undefined and thus equal, and the check
    // below would fail rather than pass by accident.
    const first = (answer: { body: Record<string, unknown> }) => (answer.body.personas as { idPersona: number }[])[0]
    expect(first(byPassword)?.idPersona).not.toBe(first(byRut)?.idPersona)
    // Apart from who signed in, both answers carry the same organisation.
    expect({ ...byPassword.body, personas: null }).toEqual({ ...byRut.body, personas: null })
  })

  it('takes the demo credentials from the settings, not from constants', async () => {
    // The afterAll hook knows only the shared server, so this one is closed in the finally block,
    // even when a row fails.
    const custom = await startServer({ demoUser: 'ana.rojas', demoPassword: 'clave segura', demoRut: '9876543' })
    try {
      const answer = async (url: string) => (await custom.app.inject({ method: 'GET', url })).json().estado
      // The last two rows matter as much as the first two: configured credentials replace the
      // defaults instead of being added to them.
      const table = [
        { name: 'configured user', url: `${loginPath}?${query({ id: 'ana.rojas', pass: 'clave segura' })}`, estado: 1 },
        { name: 'configured RUT', url: `${loginQrPath}?${query({ id: '9876543' })}`, estado: 1 },
        { name: 'default user', url: `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`, estado: 0 },
        { name: 'default RUT', url: `${loginQrPath}?${query({ id: '11111111' })}`, estado: 0 },
      ]
      for (const { name, url, estado } of table) expect(await answer(url), name).toBe(estado)
    } finally {
      await custom.close()
    }
  })
})

describe('accounts added through the test routes', () => {
  // In a query string `&` ends a value, a bare `+` reads as a space and `%41` as `A`. So `1+1=2`
  // sent unencoded arrives as `1 1=2`, and `%41%20#frag?` decoded once too often becomes `A
  // #frag?`.
  const accounts = [
    // nearMiss: the password as a client or parser that mishandles the encoding would deliver it.
    { name: 'spaces', user: 'juan pérez', password: 'una clave con espacios', nearMiss: 'una+clave+con+espacios' },
    { name: 'ampersand and equals', user: 'a&b=c', password: 'x&pass=y&id=z', nearMiss: 'x' },
    { name: 'plus signs', user: 'mas+mas', password: '1+1=2', nearMiss: '1 1=2' },
    { name: 'ñ and accents', user: 'ñandú', password: 'contraseña-Ñuñoa-áéíóú', nearMiss: 'contrasena-Nunoa-aeiou' },
    { name: 'percent and hash', user: '100%#', password: '%41%20#frag?', nearMiss: 'A #frag?' },
  ]

  it.each(accounts)(
    'signs in a user name and password with $name unchanged',
    async ({ name, user, password, nearMiss }) => {
      const added = await server.app.inject({ method: 'POST', url: '/__test/users', payload: { user, password } })
      expect(added.statusCode, name).toBe(200)
      const accepted = await get(`${loginPath}?${query({ id: user, pass: password })}`)
      expect(accepted.body.estado, `${name}: exact credentials`).toBe(1)
      // An added account is another way in for the demo person, not a new person.
      expect((accepted.body.personas as { idPersona: number }[])[0]?.idPersona, name).toBe(passwordHolder?.id)
      const mangled = await get(`${loginPath}?${query({ id: user, pass: nearMiss })}`)
      expect(mangled.body, `${name}: the mangled password is refused`).toEqual({ estado: 0 })
    },
  )

  it('signs in by the RUT given with the account, and forgets test accounts on reset', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/__test/users',
      payload: { user: 'qr', password: 'qr', rut: '7654321' },
    })
    expect((await get(`${loginQrPath}?${query({ id: '7654321' })}`)).body.estado).toBe(1)
    await server.app.inject({ method: 'POST', url: '/__test/reset' })
    expect((await get(`${loginQrPath}?${query({ id: '7654321' })}`)).body).toEqual({ estado: 0 })
    expect((await get(`${loginPath}?${query({ id: 'qr', pass: 'qr' })}`)).body).toEqual({ estado: 0 })
    // Reset drops the added accounts only; the configured demo user has to survive it.
    expect((await get(`${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`)).body.estado).toBe(1)
  })
})

/**
 * The brackets make the arguments the keys: idName('idPersona', 'nombre') gives { idPersona:
 * 'number', nombre: 'string' }.
 */
const idName = (id: string, name: string): Shape => ({ [id]: 'number', [name]: 'string' })
const category: Shape = { idRisCategorias: 'number', nombreRisCategorias: 'string', coeficienteRisCategorias: 'number' }
const areaPerson: Shape = { idPersona: 'number', nombre: 'string', idArea: 'number' }

/**
 * A list with one entry describes the items of that list. Under `organizacion` the shape stops at
 * the ids of the first sub-areas, since a tree can go deeper than a fixed shape can say; the first
 * test of the group walks the rest.
 */
const answerShape: Shape = {
  estado: 'number',
  personas: [{ idPersona: 'number', nombrePersona: 'string', apellidoPersona: 'string' }],
  responsables: [idName('idPersona', 'nombre')],
  data: {
    business: [idName('idEmpresa', 'nombreEmpresa')],
    areaLevels: [idName('idNivelArea', 'name')],
    areas: [
      { idArea: 'number', idEmpresa: 'number', idNivelArea: 'number', dependenciaArea: 'number', nombreArea: 'string' },
    ],
    riesgoCritico: [
      { idriesgoCritico: 'number', nombreRiesgoCritico: 'string', siglaRiesgoCritico: 'string', icono: 'string' },
    ],
  },
  categorias: { nd: [category], ne: [category], gravedad: [category] },
  avatar: 'string',
  listaPrecursores: [{ idprecursor: 'number', nombrePrecursor: 'string', idriesgoCritico: 'number' }],
  organizacion: [
    {
      idEmpresa: 'number',
      nombreEmpresa: 'string',
      areas: [{ idArea: 'number', nombreArea: 'string', subArea: [{ idArea: 'number' }] }],
    },
  ],
  nombreNiveles: [{ idNivelArea: 'number', nombreNivelArea: 'string', ordenNivel: 'number' }],
  estandares: [
    {
      idEstandar: 'number',
      nombreEstandar: 'string',
      descripcionEstandar: 'string',
      siglaEstandar: 'string',
      iconoEstandar: 'string',
    },
  ],
  criticidad: [
    {
      idCriticidad: 'number',
      nombreCriticidad: 'string',
      descripcionCriticidad: 'string',
      iconoCriticidad: 'string',
      rcCriticidad: 'boolean',
      diasCriticidad: 'number',
    },
  ],
  responsableArea: [areaPerson],
  responsablesArea2: [areaPerson],
  tipologia: [idName('idTipologiaContacto', 'nombreTipologiaContacto')],
  dano: [idName('idDaño', 'nombreDaño')],
  parteCuerpo: [idName('idParteCuerpo', 'nombreParteCuerpo')],
}

/**
 * An area in the flat form. `dependenciaArea` is the id of the parent area, or 0 for an area on
 * level 1, which hangs directly from its company.
 */
interface WireArea {
  idArea: number
  idEmpresa: number
  idNivelArea: number
  dependenciaArea: number
  nombreArea: string
}
/**
 * An area in the nested form, which carries no company, parent or level: those follow from its
 * place in the tree. A leaf has an empty `subArea`.
 */
interface WireTree {
  idArea: number
  nombreArea: string
  subArea: WireTree[]
}
interface WireAreaPerson {
  idPersona: number
  nombre: string
  idArea: number
}
/**
 * Only the parts of the answer the tests calculate with. The type is put on by a cast and checks
 * nothing at run time; that is the work of answerShape.
 */
interface Answer {
  responsables: { idPersona: number; nombre: string }[]
  data: {
    business: { idEmpresa: number }[]
    areaLevels: { idNivelArea: number; name: string }[]
    areas: WireArea[]
    riesgoCritico: { idriesgoCritico: number; siglaRiesgoCritico: string; icono: string }[]
  }
  avatar: string
  listaPrecursores: { idprecursor: number; idriesgoCritico: number; nombrePrecursor: string }[]
  organizacion: { idEmpresa: number; nombreEmpresa: string; areas: WireTree[] }[]
  nombreNiveles: { idNivelArea: number; nombreNivelArea: string; ordenNivel: number }[]
  responsableArea: WireAreaPerson[]
  responsablesArea2: WireAreaPerson[]
}

describe('the sign-in answer', () => {
  // Filled once before the group and shared, so a test must not change it; that is why lists are
  // copied before sorting.
  let answer: Answer
  let raw: unknown
  beforeAll(async () => {
    raw = (await get(`${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`)).body
    answer = raw as Answer
  })

  it('holds every field the app reads, with the right types', () => {
    // Only sub-area lists may be empty: leaves have none.
    expectShape(raw, answerShape, '$', (path) => path.endsWith('.subArea'))
    // A stack of nodes still to visit, each with its path for the failure message, such as
    // `$.organizacion[0].areas[2]`. Popping a node pushes its sub-areas, so every level is reached
    // without recursion.
    const trees: [string, WireTree][] = answer.organizacion.flatMap((company, c) =>
      company.areas.map((tree, a): [string, WireTree] => [`$.organizacion[${c}].areas[${a}]`, tree]),
    )
    while (trees.length > 0) {
      const [path, node] = trees.pop() as [string, WireTree]
      // The shape leaves out `subArea`, so this relies on expectShape letting fields through that
      // a shape does not name; the list is checked on the next line.
      expectShape(node, { idArea: 'number', nombreArea: 'string' }, path)
      expect(Array.isArray(node.subArea), `${path}.subArea should be a list`).toBe(true)
      node.subArea.forEach((child, i) => trees.push([`${path}.subArea[${i}]`, child]))
    }
  })

  it('carries a demo organisation of the promised size', () => {
    // One count per risk, in the order of the risks. A risk without precursors gives 0 and breaks
    // the range of 3 to 6 below.
    const precursorsPerRisk = answer.data.riesgoCritico.map(
      (risk) => answer.listaPrecursores.filter((p) => p.idriesgoCritico === risk.idriesgoCritico).length,
    )
    // Comparing joined strings checks values, count and order at once: levels listed as 2,1,3,4
    // would fail. `nombre` holds the full name, so four words or more are taken as two given names
    // and two surnames.
    const facts = [
      { name: 'at least 3 companies', holds: answer.data.business.length >= 3 },
      {
        name: 'levels 1..4 in areaLevels',
        holds: answer.data.areaLevels.map((l) => l.idNivelArea).join() === '1,2,3,4',
      },
      {
        name: 'levels 1..4 in nombreNiveles, named as in areaLevels',
        holds:
          answer.nombreNiveles.map((l) => `${l.ordenNivel}:${l.nombreNivelArea}`).join() ===
          answer.data.areaLevels.map((l) => `${l.idNivelArea}:${l.name}`).join(),
      },
      { name: 'at least 60 areas', holds: answer.data.areas.length >= 60 },
      { name: 'at least 40 people', holds: answer.responsables.length >= 40 },
      { name: '9 risks', holds: answer.data.riesgoCritico.length === 9 },
      { name: '3 to 6 precursors per risk', holds: precursorsPerRisk.every((n) => n >= 3 && n <= 6) },
      {
        name: 'every precursor belongs to a listed risk',
        holds: answer.listaPrecursores.every((p) =>
          answer.data.riesgoCritico.some((r) => r.idriesgoCritico === p.idriesgoCritico),
        ),
      },
      { name: 'risk icons all different', holds: new Set(answer.data.riesgoCritico.map((r) => r.icono)).size === 9 },
      {
        name: 'risk codes all different',
        holds: new Set(answer.data.riesgoCritico.map((r) => r.siglaRiesgoCritico)).size === 9,
      },
      {
        name: 'person ids unique',
        holds: new Set(answer.responsables.map((p) => p.idPersona)).size === answer.responsables.length,
      },
      {
        name: 'area ids unique',
        holds: new Set(answer.data.areas.map((a) => a.idArea)).size === answer.data.areas.length,
      },
      {
        name: 'names with ñ and accents',
        holds: ['ñ', 'Á', 'é'].every((letter) => JSON.stringify([answer.responsables, answer.data]).includes(letter)),
      },
      {
        name: 'some given names of two words',
        holds: answer.responsables.some((p) => p.nombre.split(' ').length >= 4),
      },
    ]
    for (const { name, holds } of facts) expect(holds, name).toBe(true)
  })

  it('lays out every company as a proper tree, the same in both forms', () => {
    const areas = new Map(answer.data.areas.map((area) => [area.idArea, area]))
    for (const area of answer.data.areas) {
      const what = `area ${area.idArea} "${area.nombreArea}"`
      expect(
        answer.data.business.some((b) => b.idEmpresa === area.idEmpresa),
        `${what}: company listed`,
      ).toBe(true)
      if (area.idNivelArea === 1) {
        expect(area.dependenciaArea, `${what}: level 1 hangs from the company`).toBe(0)
      } else {
        const parent = areas.get(area.dependenciaArea)
        expect(parent, `${what}: parent exists`).toBeDefined()
        expect(parent?.idEmpresa, `${what}: parent in the same company`).toBe(area.idEmpresa)
        // Each step to a parent lowers the level by exactly one, so a chain cannot loop: from
        // level 4 it reaches level 1 in three steps.
        expect(parent?.idNivelArea, `${what}: parent one level up`).toBe(area.idNivelArea - 1)
      }
    }
    // Flatten the nested form back into (area, company, parent, level) and compare.
    const flattened: WireArea[] = []
    // Rebuilds what the nested form leaves implicit. For company 2 with top area 10 and sub-area
    // 11 it yields 10 with parent 0 on level 1, then 11 with parent 10 on level 2.
    const walk = (node: WireTree, companyId: number, parentId: number, level: number) => {
      flattened.push({
        idArea: node.idArea,
        idEmpresa: companyId,
        idNivelArea: level,
        dependenciaArea: parentId,
        nombreArea: node.nombreArea,
      })
      for (const child of node.subArea) walk(child, companyId, node.idArea, level + 1)
    }
    for (const company of answer.organizacion) for (const top of company.areas) walk(top, company.idEmpresa, 0, 1)
    const byId = (a: WireArea, b: WireArea) => a.idArea - b.idArea
    // The two forms may list areas in different orders, so both are sorted by id. An area missing,
    // repeated or moved in one form then shows up as a difference.
    expect(flattened.sort(byId)).toEqual([...answer.data.areas].sort(byId))

    // The depth of a company is the highest level among its areas. For a company without areas
    // Math.max would give -Infinity, not 0.
    const depthOf = (companyId: number) =>
      Math.max(...answer.data.areas.filter((a) => a.idEmpresa === companyId).map((a) => a.idNivelArea))
    const shapes = [
      { name: 'every company has areas', holds: answer.organizacion.every((c) => c.areas.length > 0) },
      { name: 'a company uses all 4 levels', holds: answer.data.business.some((b) => depthOf(b.idEmpresa) === 4) },
      {
        name: 'companies of different depths',
        holds: new Set(answer.data.business.map((b) => depthOf(b.idEmpresa))).size > 1,
      },
      {
        name: 'a level-1 area with no sub-areas',
        holds: answer.organizacion.some((c) => c.areas.some((top) => top.subArea.length === 0)),
      },
    ]
    for (const { name, holds } of shapes) expect(holds, name).toBe(true)
  })

  it('names responsibles by area: some areas with one, some with several, some with none', () => {
    const people = new Map(answer.responsables.map((p) => [p.idPersona, p.nombre]))
    const lists = [
      { name: 'responsableArea', list: answer.responsableArea },
      { name: 'responsablesArea2', list: answer.responsablesArea2 },
    ]
    for (const { name, list } of lists) {
      // Counts the entries for each area, so areas nobody is responsible for appear as 0. With 60
      // areas the first check needs at least 31 that are covered.
      const perArea = answer.data.areas.map((area) => list.filter((entry) => entry.idArea === area.idArea).length)
      expect(perArea.filter((n) => n > 0).length, `${name}: covers most areas`).toBeGreaterThan(
        answer.data.areas.length / 2,
      )
      expect(
        perArea.some((n) => n === 1),
        `${name}: an area with exactly one`,
      ).toBe(true)
      expect(
        perArea.some((n) => n >= 2),
        `${name}: an area with two or more`,
      ).toBe(true)
      expect(
        perArea.some((n) => n === 0),
        `${name}: an area with none`,
      ).toBe(true)
      for (const entry of list) {
        expect(people.get(entry.idPersona), `${name}: person ${entry.idPersona} is listed with the same name`).toBe(
          entry.nombre,
        )
      }
    }
    // The separator keeps pairs apart: area 1 with person 12 gives `1/12` and area 11 with person
    // 2 gives `11/2`, which would be the same without it.
    const key = (entry: WireAreaPerson) => `${entry.idArea}/${entry.idPersona}`
    const supervisors = new Set(answer.responsableArea.map(key))
    const shared = answer.responsablesArea2.filter((entry) => supervisors.has(key(entry))).length
    expect(shared, 'the two lists overlap').toBeGreaterThan(0)
    // With 50 and 50 entries, 49 shared ones pass and 50 fail; measuring against the longer list
    // also lets one list contain the other.
    expect(shared, 'the two lists are not the same').toBeLessThan(
      Math.max(supervisors.size, answer.responsablesArea2.length),
    )
  })

  it('holds the supervisor fixture: A3 with two responsibles under A2 with one (P) under A1 with one (Q)', () => {
    const { a1, a2, a3, p, q, a3Responsibles } = demo.fixture
    const area = (id: number) => answer.data.areas.find((entry) => entry.idArea === id)
    expect(area(a3)?.idNivelArea, 'A3 is on level 3').toBe(3)
    expect(area(a3)?.dependenciaArea, 'A3 hangs from A2').toBe(a2)
    expect(area(a2)?.dependenciaArea, 'A2 hangs from A1').toBe(a1)
    expect(area(a1)?.idNivelArea, 'A1 is on level 1').toBe(1)
    for (const [name, list] of [
      ['responsableArea', answer.responsableArea],
      ['responsablesArea2', answer.responsablesArea2],
    ] as const) {
      // sort() without a comparer orders numbers as text, 10 before 9. That is fine for an
      // equality check as long as the expected ids are sorted the same way.
      const of = (id: number) =>
        list
          .filter((entry) => entry.idArea === id)
          .map((entry) => entry.idPersona)
          .sort()
      expect(of(a3), `${name}: A3's two responsibles`).toEqual([...a3Responsibles].sort())
      expect(of(a2), `${name}: A2's one responsible is P`).toEqual([p])
      expect(of(a1), `${name}: A1's one responsible is Q`).toEqual([q])
    }
    expect(new Set([p, q, ...a3Responsibles]).size, 'P, Q and A3s responsibles are four people').toBe(4)
  })

  it('carries the avatar as Base64 of a small JPEG', () => {
    const bytes = Buffer.from(answer.avatar, 'base64')
    // Buffer.from skips characters that are not Base64 instead of failing, so only encoding the
    // bytes again and comparing reveals line breaks or a `data:` prefix.
    expect(bytes.toString('base64'), 'valid Base64 with nothing else around it').toBe(answer.avatar)
    expect([...bytes.subarray(0, 3)], 'JPEG start of image').toEqual([0xff, 0xd8, 0xff])
    expect([...bytes.subarray(-2)], 'JPEG end of image').toEqual([0xff, 0xd9])
    expect(bytes.length).toBeGreaterThan(1000)
    expect(bytes.length).toBeLessThan(20_000)
  })
})
