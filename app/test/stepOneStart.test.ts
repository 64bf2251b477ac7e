/*
 * Signs in against a fixed answer, starts step 1 on the runtime that results, and compares what
 * the screen offers. The tests share one small company: area 10 with sub-area 11 below it. To
 * reach the path that reads the device, a test first takes away what the sign-in left in memory.
 * Some then wrap the SQL or key-value port, so that chosen reads wait for the test or are counted,
 * and check the screen before and after those reads arrive.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { readQrCode } from '../src/app/capture/areaScanner'
import { SignInCtrl } from '../src/controllers/signInCtrl'
import { PasoUnoCtrl } from '../src/controllers/pasoUnoCtrl'
import type { HttpPort, Row } from '../src/platform/ports'
import { testRuntime } from './support/runtime'
import { bytesOf } from './support/nodePlatform'

// Step 1 gets its lists two ways: right after a sign-in from memory, at every
// later start from the device, the long lists arriving after the screen is up.

const answer = {
  estado: 1,
  personas: [{ idPersona: 57, nombrePersona: 'Juan Carlos', apellidoPersona: 'Muñoz Soto' }],
  organizacion: [
    {
      idEmpresa: 5,
      nombreEmpresa: 'Minera Sur',
      areas: [{ idArea: 10, nombreArea: 'Planta', subArea: [{ idArea: 11, nombreArea: 'Chancado', subArea: [] }] }],
    },
  ],
  nombreNiveles: [
    { idNivelArea: 2, nombreNivelArea: 'Superintendencia', ordenNivel: 2 },
    { idNivelArea: 1, nombreNivelArea: 'Gerencia', ordenNivel: 1 },
  ],
  responsables: [
    { idPersona: 7, nombre: 'Ana Pérez' },
    { idPersona: 8, nombre: 'Luis Díaz' },
  ],
  responsableArea: [
    { idPersona: 7, nombre: 'Ana Pérez', idArea: 11 },
    { idPersona: 9, nombre: 'Rosa Ortiz', idArea: '11' },
    { idPersona: 8, nombre: 'Luis Díaz', idArea: 10 },
  ],
  responsablesArea2: [{ idPersona: '8', nombre: 'Luis Díaz', idArea: 11 }],
  data: {
    business: [{ idEmpresa: 5, nombreEmpresa: 'Minera Sur' }],
    areaLevels: [
      { idNivelArea: 1, name: 'Gerencia' },
      { idNivelArea: 2, name: 'Superintendencia' },
    ],
    areas: [
      { idArea: 10, idEmpresa: 5, idNivelArea: 1, dependenciaArea: 0, nombreArea: 'Planta' },
      { idArea: 11, idEmpresa: 5, idNivelArea: 2, dependenciaArea: 10, nombreArea: 'Chancado' },
    ],
    riesgoCritico: [{ idriesgoCritico: 1, nombreRiesgoCritico: 'Caída', siglaRiesgoCritico: 'RC1', icono: 'caida' }],
  },
}

const answering: HttpPort = {
  // A fresh copy each time, so that nothing the app changes in its answer can reach the next test.
  getJson: async () => structuredClone(answer),
  getBytes: async () => bytesOf(answer),
  upload: async () => undefined,
}

/** A device signed in with the answer, and a step 1 started on it. */
async function signedIn() {
  const setup = testRuntime(answering)
  await new SignInCtrl(setup.rt).signIn({ username: 'demo', password: 'demo1234' })
  return setup
}

/** What step 1 offers once its lists are in, after choosing Minera Sur › Planta › Chancado. */
async function offered(ctrl: PasoUnoCtrl, rt: Awaited<ReturnType<typeof signedIn>>['rt']) {
  // The choices below fill the supervisor lists, so the people have to be in before this reads
  // them.
  await rt.lists.loaded()
  // Position 1 takes the company and the later ones the area levels, with ids as text: '5', then
  // '10', then '11'.
  ctrl.setAreas(1, '5')
  ctrl.setAreas(2, '10')
  ctrl.setAreas(3, '11')
  return {
    companies: ctrl.screen.empresa.map((company) => company.nombreEmpresa),
    levels: [...ctrl.screen.nombreNivel],
    boxes: ctrl.cascade.boxes.map((box) => box.label),
    supervisors: rt.ctx.RA.map((item) => item.name),
    responsibles: rt.ctx.RA2.map((item) => item.name),
    people: toRaw(rt.ctx.personas).map((item) => [item.id, item.name, item.view]),
    areas: toRaw(rt.ctx.data.areas).map((area) => area.nombreArea),
    risks: (rt.ctx.data.riesgoCritico ?? []).map((risk) => risk.siglaRiesgoCritico),
  }
}

describe('step 1 at a start', () => {
  it('offers the same after a sign-in, from memory, as at a later start, from the device', async () => {
    const { rt } = await signedIn()
    const afterSignIn = new PasoUnoCtrl(rt)
    await afterSignIn.start()
    const fromMemory = await offered(afterSignIn, rt)

    // The first start used what the sign-in left in memory, so this second one on the same runtime
    // has to read the device.
    const later = new PasoUnoCtrl(rt)
    await later.start()
    const fromDevice = await offered(later, rt)

    expect(fromDevice).toEqual(fromMemory)
    // Spelled out as well, because two equally empty results would pass the comparison above. With
    // area 11 chosen, the supervisors are Ana (idArea 11) and Rosa (idArea '11', as text), while
    // Luis belongs to area 10 and drops out. Rosa is missing from `people` because `responsables`
    // does not list her. The levels come out with Gerencia first although `nombreNiveles` gives it
    // second.
    expect(fromDevice).toEqual({
      companies: ['Minera Sur'],
      levels: ['Gerencia', 'Superintendencia'],
      boxes: ['Gerencia', 'Superintendencia'],
      supervisors: ['Ana Pérez', 'Rosa Ortiz'],
      responsibles: ['Luis Díaz'],
      people: [
        [7, 'Ana Pérez', 'Ana Pérez'],
        [8, 'Luis Díaz', 'Luis Díaz'],
      ],
      areas: ['Planta', 'Chancado'],
      risks: ['RC1'],
    })
  })

  it('hides the overlay once the companies are in, and offers an area chosen before the people lists arrive its people once they do', async () => {
    const { rt, ui, sql } = await signedIn()
    // Without this, step 1 would take its lists from memory and the held statements below would
    // never matter.
    rt.session.takeJustStored()
    // The long lists arrive only when the test lets them.
    let release: () => void = () => undefined
    // The promise runs its callback at once, so `release` is already the real one when the next
    // line is reached.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Bound before the method is replaced: the wrapper needs the original, with its `this`, or it
    // would call itself.
    const execute = sql.execute.bind(sql)
    sql.execute = (statement: string, params?: readonly unknown[]): Promise<Row[]> =>
      /FROM responsable/.test(statement) ? held.then(() => execute(statement, params)) : execute(statement, params)

    const ctrl = new PasoUnoCtrl(rt)
    await ctrl.start()
    // `start` has returned while the people lists are still held, so the overlay does not wait for
    // them.
    expect(ui.loading).toBe(false)
    expect(ctrl.screen.empresa.map((company) => company.nombreEmpresa)).toEqual(['Minera Sur'])
    ctrl.setAreas(1, '5')
    ctrl.setAreas(2, '10')
    ctrl.setAreas(3, '11')
    // Area 11 is chosen, but its people are not in yet: the list is empty rather than filled with
    // somebody else's.
    expect(rt.ctx.RA).toEqual([])

    release()
    await rt.lists.loaded()
    // Nobody chooses the area again after the release; the arrival of the lists alone must fill
    // both pickers for the area already chosen.
    expect(rt.ctx.RA.map((item) => item.name)).toEqual(['Ana Pérez', 'Rosa Ortiz'])
    expect(rt.ctx.RA2.map((item) => item.name)).toEqual(['Luis Díaz'])
    expect(rt.ctx.idArea).toBe(11)
  })

  it('shows the companies a start asked for ahead of the screen without asking again, and forgets them at a sign-out', async () => {
    const { rt, sql } = await signedIn()
    rt.session.takeJustStored()
    const asked: string[] = []
    const execute = sql.execute.bind(sql)
    sql.execute = (statement: string, params?: readonly unknown[]): Promise<Row[]> => {
      asked.push(statement)
      return execute(statement, params)
    }
    // Counts reads of the two tables behind the companies and the level names. The word boundary
    // keeps out tables whose names merely begin the same way.
    const firstRowReads = () => asked.filter((statement) => /FROM (niveles|nombreNiveles)\b/.test(statement)).length

    rt.session.readFirstRows()
    const ctrl = new PasoUnoCtrl(rt)
    await ctrl.start()
    expect(ctrl.screen.empresa.map((company) => company.nombreEmpresa)).toEqual(['Minera Sur'])
    expect(ctrl.screen.nombreNivel).toEqual(['Gerencia', 'Superintendencia'])
    // Two reads in all, those of `readFirstRows`; a step 1 that asked again would raise the count.
    expect(firstRowReads()).toBe(2)

    // Asked for before the sign-out dropped the tables: a later step 1 reads the device as it is now.
    rt.session.readFirstRows()
    // The read above is not awaited, so its answer is still there to be picked up when the
    // sign-out comes. Empty lists afterwards show that step 1 did not use it.
    await rt.session.logOut(1)
    const afterSignOut = new PasoUnoCtrl(rt)
    await afterSignOut.start()
    expect(afterSignOut.screen.empresa).toEqual([])
    expect(afterSignOut.screen.nombreNivel).toEqual([])
  })

  it('presets the place from a code scanned before the areas have arrived, once they have, and switches to the QR entry with it', async () => {
    const { rt, keyValue } = await signedIn()
    rt.session.takeJustStored()
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const get = keyValue.get.bind(keyValue)
    // Only the areas under 'data' are held back; other keys answer as usual, so `start` can
    // finish.
    keyValue.get = (key: string) => (key === 'data' ? held.then(() => get(key)) : get(key))

    await new PasoUnoCtrl(rt).start()
    // Not awaited here: the read waits for the areas, which come only with `release`, so awaiting
    // it now would hang the test.
    const read = readQrCode(rt, 'KALMO-11')
    // No QR entry without its preset: the screen would draw it empty first.
    expect([rt.ctx.ingresoQR, rt.ctx.idArea]).toEqual([false, undefined])
    release()
    await read
    // The code carries just the area, 11; company 5 has to be found from the areas once they are
    // in.
    expect([rt.ctx.ingresoQR, rt.ctx.idEmpresa, rt.ctx.idArea]).toEqual([true, 5, 11])
    // Each level gets its area on the way down to the scanned one: area 11 depends on area 10, so
    // level 1 holds 10 and level 2 holds 11.
    expect(rt.ctx.data.areaLevels.map((level) => level.idArea)).toEqual([10, 11])
  })
})
