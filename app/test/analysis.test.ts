/*
 * Drives the controllers of step 2 and of the Flash screen against a test runtime, then checks two
 * pure rules of the analysis domain. The helpers stepTwo and flash store the signed-in data, fill
 * the runtime's context and start a controller. The tests call that controller as taps and typing
 * would, and read the outcome from rt.ctx, ctrl.screen and the alerts gathered in ui. Controller
 * and test share one context, so the order of calls within a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest'
import { PasoDosCtrl } from '../src/controllers/pasoDosCtrl'
import { PasoCuatroCtrl } from '../src/controllers/pasoCuatroCtrl'
import { fechaCierre, riskPages } from '../src/domain/analysis'
import type { CriticalRisk } from '../src/domain/areaTree'
import type { EvidenceEntry } from '../src/domain/evidence'
import { SIGNED_IN, testRuntime } from './support/runtime'

/**
 * Risk 1 owns 101 and 102, risk 2 owns 201. A row for risk 2 that holds 101 and 102 can therefore
 * only come from ticks made under risk 1.
 */
const precursors = [
  { idprecursor: 101, nombrePrecursor: 'Sin señalización', idriesgoCritico: 1 },
  { idprecursor: 102, nombrePrecursor: 'Exceso de velocidad', idriesgoCritico: 1 },
  { idprecursor: 201, nombrePrecursor: 'Sin arnés', idriesgoCritico: 2 },
]
const risk = (id: number): CriticalRisk => ({
  idriesgoCritico: id,
  nombreRiesgoCritico: `Riesgo ${id}`,
  siglaRiesgoCritico: `RC${id}`,
  icono: 'vehiculo',
})
/**
 * The tests tell photos apart by tipoEvidencia: 1 for the finding photo, 2 for a closing photo.
 */
const photo = (name: string, tipoEvidencia: number): EvidenceEntry => ({
  filePath: '/documents/' + name,
  nameFile: name,
  tempFolderPath: '/documents/',
  source: 1,
  tipoEvidencia,
})

/**
 * Storing is awaited before the controller starts, so the precursors are in place by the time a
 * test chooses a risk.
 */
async function stepTwo() {
  const setup = testRuntime()
  await setup.rt.session.store.guardarDatos(
    JSON.stringify({ estado: 1, personas: [SIGNED_IN], listaPrecursores: precursors }),
  ).stored
  setup.rt.ctx.data.riesgoCritico = [risk(1), risk(2), risk(3)]
  setup.rt.ctx.RA2 = [{ id: 7, name: 'Ana Pérez', view: 'Ana Pérez' }]
  const ctrl = new PasoDosCtrl(setup.rt)
  ctrl.start()
  return { ...setup, ctrl }
}

/**
 * The caller passes the array that receives the closing photo. With rt.ctx.files the form is
 * complete; with an array of its own the controller never sees the photo.
 */
async function fillAction(ctrl: PasoDosCtrl, files: EvidenceEntry[], text = 'Se aisló la zona'): Promise<void> {
  ctrl.screen.accionInmediataAI = text
  ctrl.screen.fechaCierreAI = '2021-09-07'
  ctrl.screen.comentarioCierreAI = 'Cerrado'
  // The name is built before the push: 'primera' has 7 letters and one photo is already listed,
  // which gives cierre-7-1.jpeg.
  files.push(photo(`cierre-${text.length}-${files.length}.jpeg`, 2))
}

describe('the critical risks of step 2', () => {
  it('adds the next risk with precursors ticked under an earlier one, and keeps added risks after "NO"', async () => {
    const { ctrl, rt } = await stepTwo()
    ctrl.esRiesgoCritico(1)
    await ctrl.setRiesgoCritico(1, 'Riesgo 1')
    // Choosing risk 1 narrows the stored precursors to its own two; 201 is left out.
    expect(rt.ctx.listaPrecursores.map((p) => p.name)).toEqual(['Sin señalización', 'Exceso de velocidad'])
    ctrl.accionCheckbox(101, 'Sin señalización')
    ctrl.accionCheckbox(102, 'Exceso de velocidad')
    // Unticking taps the box again: the precursor stays selected.
    ctrl.accionCheckbox(101, 'Sin señalización')
    // Changing the risk replaces the precursors on offer but keeps the ticks, so both go into the
    // row for risk 2.
    await ctrl.setRiesgoCritico(2, 'Riesgo 2')
    await ctrl.agregarPrecursoresRiesgoCritico()
    expect(rt.ctx.listaRiesgosCriticos).toEqual([
      {
        idTemporal: expect.stringMatching(/^idTemporal_\d{1,6}$/),
        idRiesgoCritico: 2,
        nombreRiegoCritico: 'Riesgo 2',
        precursoresSeleccionados: [
          { idPrecursor: 101, textoPrecursor: 'Sin señalización' },
          { idPrecursor: 102, textoPrecursor: 'Exceso de velocidad' },
        ],
      },
    ])
    // An add clears the chosen risk and the precursors on offer, so the next one starts from a new
    // choice.
    expect(rt.ctx.tipoRiesgoCritico).toBe(0)
    expect(rt.ctx.listaPrecursores).toEqual([])

    // Answering "NO" after an add keeps the row already in the table and only sets the potential
    // to low.
    ctrl.esRiesgoCritico(0)
    expect(rt.ctx.listaRiesgosCriticos).toHaveLength(1)
    expect(rt.ctx.idPotencialidad).toBe(1)
  })

  // With prepare, risk 1 is added once beforehand, so the second try is the repeated one. Without
  // it nothing is ticked, and the missing precursor is the cause.
  it.each([
    {
      name: 'a risk already added',
      prepare: true,
      tick: true,
      alert: 'Riesgo Critico repetido, quitar de la tabla para volver a agregar.',
    },
    {
      name: 'no precursor selected',
      prepare: false,
      tick: false,
      alert: 'Debe seleccionar almenos 1 Riesgo Critico para agregar.',
    },
  ])('refuses $name with an alert that blocks the back button, changing nothing', async ({ prepare, tick, alert }) => {
    const { ctrl, rt, ui } = await stepTwo()
    ctrl.esRiesgoCritico(1)
    if (prepare) {
      await ctrl.setRiesgoCritico(1, 'Riesgo 1')
      ctrl.accionCheckbox(101, 'Sin señalización')
      await ctrl.agregarPrecursoresRiesgoCritico()
    }
    await ctrl.setRiesgoCritico(1, 'Riesgo 1')
    // The repeated risk gets a fresh tick, so that a missing precursor cannot be what refuses it.
    if (tick) ctrl.accionCheckbox(102, 'Exceso de velocidad')
    // Compared as text, because the controller could change the list in place and a kept reference
    // would then show the change on both sides.
    const before = JSON.stringify(rt.ctx.listaRiesgosCriticos)
    await ctrl.agregarPrecursoresRiesgoCritico()
    expect(ui.alerts.at(-1)).toEqual({ title: '¡Atención!', text: alert, backBlocked: true })
    expect(JSON.stringify(rt.ctx.listaRiesgosCriticos)).toBe(before)
    // Once the alert is closed the back button reaches the app again.
    let appRan = false
    // The alert must give the back button up again when it closes, or this handler would not run.
    // press is not in the button's declared type, hence the cast.
    rt.platform.backButton.register(101, () => (appRan = true))
    ;(rt.platform.backButton as unknown as { press(): void }).press()
    expect(appRan).toBe(true)
  })

  it('brings the "Otro" box back empty after another type was chosen', async () => {
    const { ctrl, rt } = await stepTwo()
    ctrl.setCategoria(15)
    rt.boxes.tipoOtro = 'Caída de rocas'
    ctrl.setCategoria(8)
    // Undefined means that the box is gone, an empty string that it is there with nothing typed.
    // Going 15, 8, 15 must not bring the old text back.
    expect(rt.boxes.tipoOtro).toBeUndefined()
    ctrl.setCategoria(15)
    expect(rt.boxes.tipoOtro).toBe('')
  })

  // The first answer opens the grid and the others follow the choice of risk 2. For [1, 0, 1] the
  // "NO" takes the mark away and the last "SI" does not restore it.
  it.each([
    { answers: [1, 1], marked: 2, shown: 'a second "SI" while the grid is shown keeps the chosen risk' },
    { answers: [1, 0, 1], marked: undefined, shown: 'the grid shown again after "NO" marks no risk' },
    { answers: [1, 0, 0, 1], marked: undefined, shown: 'the grid shown again after two "NO" marks no risk' },
  ])('$shown', async ({ answers, marked }) => {
    const { ctrl, rt } = await stepTwo()
    const [first, ...rest] = answers as [number, ...number[]]
    ctrl.esRiesgoCritico(first)
    await ctrl.setRiesgoCritico(2, 'Riesgo 2')
    for (const answer of rest) ctrl.esRiesgoCritico(answer)
    expect(ctrl.screen.markedRisk).toBe(marked)
    // Only the mark on the grid is lost: the chosen risk stays 2 in the context in all three
    // cases.
    expect(rt.ctx.tipoRiesgoCritico).toBe(2)
  })

  // The potential goes from 2 to 3 on "SI", with the low and medium choices disabled, then to 1 on
  // "NO". The earlier 2 does not return.
  it('forces "Alto Potencial" after "SI" and "Bajo Potencial" after "NO", whatever was chosen', async () => {
    const { ctrl, rt } = await stepTwo()
    ctrl.setPotencialidad(2)
    ctrl.esRiesgoCritico(1)
    expect([rt.ctx.idPotencialidad, ctrl.screen.lowMediumDisabled]).toEqual([3, true])
    ctrl.esRiesgoCritico(0)
    expect([rt.ctx.idPotencialidad, ctrl.screen.lowMediumDisabled]).toEqual([1, false])
  })
})

describe('the immediate actions of step 2', () => {
  // Each case takes one thing away from an otherwise complete form, so the alert can only be due
  // to that one.
  it.each([
    { name: 'the comment empty', change: (ctrl: PasoDosCtrl) => (ctrl.screen.comentarioCierreAI = '') },
    { name: 'the text empty', change: (ctrl: PasoDosCtrl) => (ctrl.screen.accionInmediataAI = '') },
    { name: 'no date', change: (ctrl: PasoDosCtrl) => (ctrl.screen.fechaCierreAI = '') },
    { name: 'nobody picked', change: (ctrl: PasoDosCtrl) => ctrl.responsableRemovido() },
  ])('with $name: the alert, and the typed values and photos stay for the next try', async ({ change }) => {
    const { ctrl, rt, ui } = await stepTwo()
    ctrl.responsableClickeado({ id: 7, name: 'Ana Pérez', view: 'Ana Pérez' })
    await fillAction(ctrl, rt.ctx.files)
    // Runs after the form is filled, since filling it would write the blanked field again.
    change(ctrl)
    const photos = rt.ctx.files.map((entry) => entry.nameFile)
    await ctrl.agregarAccion()
    expect(ui.alerts.at(-1)?.text).toBe('Debe completar todos los campos de acción inmediata antes de Agregar.')
    expect(rt.ctx.listaAccionesInmediatas).toEqual([])
    expect(rt.ctx.files.map((entry) => entry.nameFile)).toEqual(photos)
    // A photo is marked used when a row takes it. A refused add must leave the mark off, so that
    // the photo still counts on the next try.
    expect(rt.ctx.files.some((entry) => entry.used)).toBe(false)
  })

  it('with no closing photo waiting: the alert', async () => {
    const { ctrl, rt, ui } = await stepTwo()
    ctrl.responsableClickeado({ id: 7, name: 'Ana Pérez', view: 'Ana Pérez' })
    // The photo goes into a throwaway array, which leaves the context without one while the rest
    // of the form is complete.
    await fillAction(ctrl, [])
    await ctrl.agregarAccion()
    expect(ui.alerts).toHaveLength(1)
    expect(rt.ctx.listaAccionesInmediatas).toEqual([])
  })

  // One finding photo and two closing photos wait in the same list. The add moves only the closing
  // ones into the row, marked used, and empties the typed fields.
  it('takes the closing photos into the row, keeps the finding photo listed, and renumbers after a delete', async () => {
    const { ctrl, rt } = await stepTwo()
    rt.ctx.files.push(photo('hallazgo.jpeg', 1))
    ctrl.responsableClickeado({ id: 7, name: 'Ana Pérez', view: 'Ana Pérez' })
    await fillAction(ctrl, rt.ctx.files, 'primera')
    rt.ctx.files.push(photo('otra-cierre.jpeg', 2))
    await ctrl.agregarAccion()
    const first = rt.ctx.listaAccionesInmediatas?.[0]
    expect(first).toMatchObject({
      accionInmediataAI: 'primera',
      fechaCierreAI: '07/09/2021',
      idResponsableAI: 7,
      nombreResponsableAI: 'Ana Pérez',
      comentarioCierreAI: 'Cerrado',
    })
    expect(first?.listaEvidencias.map((entry) => [entry.nameFile, entry.used])).toEqual([
      ['cierre-7-1.jpeg', true],
      ['otra-cierre.jpeg', true],
    ])
    expect(rt.ctx.files.map((entry) => entry.nameFile)).toEqual(['hallazgo.jpeg'])
    expect([ctrl.screen.accionInmediataAI, ctrl.screen.fechaCierreAI, ctrl.screen.comentarioCierreAI]).toEqual([
      '',
      '',
      '',
    ])

    // The responsible stays picked for the next actions.
    for (const text of ['segunda', 'tercera']) {
      await fillAction(ctrl, rt.ctx.files, text)
      await ctrl.agregarAccion()
    }
    // The delete below removes the row from this same array, which is why rows can be read again
    // without fetching it anew. A controller that put a new list in its place would fail here.
    const rows = rt.ctx.listaAccionesInmediatas ?? []
    expect(rows.map((row) => row.accionInmediataAI)).toEqual(['primera', 'segunda', 'tercera'])
    ctrl.borrarAI(rows[0]?.idTemporal ?? '')
    expect(rows.map((row) => row.accionInmediataAI)).toEqual(['segunda', 'tercera'])
    // A deleted action's photos do not come back.
    expect(ctrl.closingPhotos()).toEqual([])
  })

  it('offers nobody as responsible before an area is chosen on step 1', async () => {
    const { ctrl, rt } = await stepTwo()
    rt.ctx.RA2 = []
    expect(ctrl.obtenerResponsables('')).toEqual({ items: [] })
  })
})

describe('the damages of the Flash screen', () => {
  // The lists are stored under their server names, and the controller turns them into picker items
  // with id, name and view. The people are put straight into the context.
  async function flash() {
    const setup = testRuntime()
    await setup.rt.session.store.guardarDatos(
      JSON.stringify({
        estado: 1,
        personas: [SIGNED_IN],
        tipologia: [{ idTipologiaContacto: 1, nombreTipologiaContacto: 'Golpeado por' }],
        parteCuerpo: [
          { idParteCuerpo: 1, nombreParteCuerpo: 'Mano' },
          { idParteCuerpo: 2, nombreParteCuerpo: 'Brazo' },
        ],
        dano: [{ idDaño: 1, nombreDaño: 'Fractura' }],
      }),
    ).stored
    setup.rt.ctx.personas = [{ id: 9, name: 'Luis Díaz', view: 'Luis Díaz' }]
    const ctrl = new PasoCuatroCtrl(setup.rt)
    ctrl.start()
    // The controller reads its lists after start has returned. Waiting one timer turn lets them
    // arrive, since the picks below take items out of them.
    await new Promise((resolve) => setTimeout(resolve, 0))
    return { ...setup, ctrl }
  }

  // Each pick passes the tapped item and the whole selection. For the body part the second is
  // tapped with both selected, and the row must hold both.
  function pickAll(ctrl: PasoCuatroCtrl, rt: ReturnType<typeof testRuntime>['rt']): void {
    ctrl.tipologiaClickeda(rt.ctx.listaTipologia[0]!, [rt.ctx.listaTipologia[0]!])
    ctrl.parteCuerpoClickeada(rt.ctx.listaParteCuerpo[1]!, rt.ctx.listaParteCuerpo.slice(0, 2))
    ctrl.danoClickeado(rt.ctx.listaDano[0]!, [rt.ctx.listaDano[0]!])
  }

  /** One injured person added on the injured-person card, which stays shown. */
  async function addInjured(ctrl: PasoCuatroCtrl, rt: ReturnType<typeof testRuntime>['rt']): Promise<void> {
    // An add clears the answers, so every injured person needs this whole run of calls again.
    ctrl.setTipoDano(1)
    ctrl.respuestaFlash(1)
    ctrl.setRiesgoExpuesto(1)
    pickAll(ctrl, rt)
    ctrl.responsableClickeado(rt.ctx.personas[0]!)
    await ctrl.agregarDano(1)
  }

  it('reads the three lists at start and closes the overlay once all have come', async () => {
    const { rt, ui } = await flash()
    expect([rt.ctx.listaTipologia.length, rt.ctx.listaParteCuerpo.length, rt.ctx.listaDano.length]).toEqual([1, 2, 1])
    expect(ui.loading).toBe(false)
  })

  // The typed RUT decides between the two sources. With it empty, the typed names are passed over
  // for the picked person; with all three fields typed, the typed person wins. The row fills one
  // of lesionado and nuevo_lesionado and sets the other to null.
  it.each([
    {
      name: 'a picked person',
      typed: ['', 'Pedro', 'Soto'],
      picked: true,
      lesionado: { id: 9, name: 'Luis Díaz', view: 'Luis Díaz' },
      nuevo: null,
    },
    {
      name: 'a typed person, also when one is picked',
      typed: ['12345678-5', 'Pedro', 'Soto'],
      picked: true,
      lesionado: null,
      nuevo: { rut: '12345678-5', nombre: 'Pedro', apellido: 'Soto' },
    },
    {
      name: 'a RUT in any form',
      typed: ['1-9', 'Ana', 'Rojas'],
      picked: false,
      lesionado: null,
      nuevo: { rut: '1-9', nombre: 'Ana', apellido: 'Rojas' },
    },
  ])('adds an injured person: $name', async ({ typed, picked, lesionado, nuevo }) => {
    const { ctrl, rt } = await flash()
    ctrl.setTipoDano(1)
    ctrl.respuestaFlash(1)
    ctrl.setRiesgoExpuesto(1)
    pickAll(ctrl, rt)
    if (picked) ctrl.responsableClickeado(rt.ctx.personas[0]!)
    ;[ctrl.screen.rutNuevo, ctrl.screen.nombreNuevo, ctrl.screen.apellidoNuevo] = typed as [string, string, string]
    await ctrl.agregarDano(1)
    expect(rt.ctx.listaLesionados).toEqual([
      {
        idTemporal: expect.any(Number),
        riesgoExpuesto: 1,
        tipologia: [{ id: 1, name: 'Golpeado por', view: 'Golpeado por' }],
        parteCuerpo: [
          { id: 1, name: 'Mano', view: 'Mano' },
          { id: 2, name: 'Brazo', view: 'Brazo' },
        ],
        dano: [{ id: 1, name: 'Fractura', view: 'Fractura' }],
        lesionado,
        nuevo_lesionado: nuevo,
        i: 1,
      },
    ])
    expect(ctrl.question(1)).toBe('¿Existe otro lesionado?')
    // Both go back to 0, so the question about another injured person starts unanswered.
    expect([rt.ctx.idRespuestaFlash, ctrl.screen.markedAnswer]).toEqual([0, 0])
  })

  it('refuses an injured person with anything missing, and after an add the answers must be given again', async () => {
    const { ctrl, rt, ui } = await flash()
    ctrl.setTipoDano(1)
    ctrl.respuestaFlash(1)
    // Answering 0 counts as an answer: the add further down succeeds with it, once the RUT is
    // typed.
    ctrl.setRiesgoExpuesto(0)
    pickAll(ctrl, rt)
    ;[ctrl.screen.nombreNuevo, ctrl.screen.apellidoNuevo] = ['Pedro', 'Soto']
    await ctrl.agregarDano(1)
    expect(ui.alerts.map((alert) => alert.text)).toEqual([
      'Debe completar todos los campos del Lesionado antes de Agregar.',
    ])
    // A refusal keeps the picks, so typing the missing RUT is enough for the next try.
    expect(rt.ctx.sel_tipologias).toHaveLength(1)

    ctrl.screen.rutNuevo = '12345678-5'
    await ctrl.agregarDano(1)
    expect(rt.ctx.listaLesionados).toHaveLength(1)
    // Only the first answer is given again. The exposure and the picks went with the add, so this
    // try is refused and brings the second alert.
    ctrl.respuestaFlash(1)
    await ctrl.agregarDano(1)
    expect(ui.alerts).toHaveLength(2)
  })

  // A row's number is the length of the list at its add plus one. Three adds give 1, 2, 3; with
  // the first row deleted two remain, so 'Bomba' gets 3 as 'Pala' did. Deleting therefore goes by
  // idTemporal, not by this number.
  it('numbers rows at the add and never renumbers them: 2, 3, 3', async () => {
    const { ctrl, rt } = await flash()
    ctrl.setTipoDano(2)
    // One "SI" serves all the equipment adds here, unlike the injured-person card, whose answers
    // are cleared by each add.
    ctrl.respuestaFlash(1)
    for (const name of ['Grúa', 'Camión', 'Pala']) {
      ctrl.screen.textoEquipo = name
      await ctrl.agregarDano(2)
    }
    ctrl.borrar(2, rt.ctx.listaEquipo?.[0]?.idTemporal ?? -1)
    ctrl.screen.textoEquipo = 'Bomba'
    await ctrl.agregarDano(2)
    expect(rt.ctx.listaEquipo?.map((row) => [row.i, row.name])).toEqual([
      [2, 'Camión'],
      [3, 'Pala'],
      [3, 'Bomba'],
    ])
    // An empty box adds nothing and says nothing.
    await ctrl.agregarDano(2)
    expect(rt.ctx.listaEquipo).toHaveLength(3)
  })

  it.each([
    { kind: 1, start: '¿Tiene Lesionados?' },
    { kind: 2, start: '¿Tiene Daño a Equipos?' },
    { kind: 3, start: '¿Existen Riesgos Expuestos?' },
    { kind: 4, start: '¿Tiene Lecciones Aprendidas?' },
  ])('asks "$start" on the card of kind $kind', async ({ kind, start }) => {
    const { ctrl } = await flash()
    ctrl.setTipoDano(kind)
    expect(ctrl.question(kind)).toBe(start)
  })

  // All cases begin with one injured person added and the card for kind 1 shown. The wording
  // follows how the card came to be shown, not what the list holds: it is asked afresh after a
  // visit to kind 2 or a new start.
  it.each([
    {
      restart: false,
      taps: [1],
      question: '¿Existe otro lesionado?',
      how: 'a second tap on "Lesionados" while its card is shown keeps its question',
    },
    {
      restart: false,
      taps: [2, 1],
      question: '¿Tiene Lesionados?',
      how: 'the card built again after another kind asks afresh',
    },
    {
      restart: true,
      taps: [1],
      question: '¿Tiene Lesionados?',
      how: 'the card built by a new start of the screen asks afresh, whatever the list held',
    },
  ])('$how', async ({ restart, taps, question }) => {
    const { ctrl: first, rt } = await flash()
    await addInjured(first, rt)
    // A new controller over the same runtime still finds the injured person in the context, but
    // has no memory of the card.
    const ctrl = restart ? new PasoCuatroCtrl(rt) : first
    if (restart) ctrl.start()
    for (const kind of taps) ctrl.setTipoDano(kind)
    expect(ctrl.question(1)).toBe(question)
  })

  // Emptying the list by a delete gives a third wording, different from both the opening question
  // and the one after an add.
  it('asks "¿Tiene lesionado?" once the only injured person is deleted', async () => {
    const { ctrl, rt } = await flash()
    await addInjured(ctrl, rt)
    ctrl.borrar(1, rt.ctx.listaLesionados?.[0]?.idTemporal ?? -1)
    expect(rt.ctx.listaLesionados).toEqual([])
    expect(ctrl.question(1)).toBe('¿Tiene lesionado?')
  })
})

describe('fixed rules of step 2', () => {
  // Pages are filled in order and only the last may be short: 9 risks give 4, 4 and 1. No risks
  // give no page at all, not an empty one.
  it.each([
    [0, 0],
    [4, 1],
    [9, 3],
    [12, 3],
  ])('%i critical risks give %i grid pages of four', (count, pages) => {
    const list = Array.from({ length: count }, (_, i) => risk(i + 1))
    const built = riskPages(list)
    expect(built).toHaveLength(pages)
    // Joining the pages again must give the same list, so no risk is dropped, repeated or moved.
    expect(built.flat()).toEqual(list)
    expect(built.every((page) => page.length <= 4)).toBe(true)
  })

  // The day is taken from the date part, and any time and offset after it are dropped. An empty
  // date stays empty.
  it.each([
    ['2021-09-07', '07/09/2021'],
    ['2021-09-07T10:20:00-03:00', '07/09/2021'],
    ['', ''],
  ])('the closing date %j is written %j', (value, written) => {
    expect(fechaCierre(value)).toBe(written)
  })
})
