import { reactive } from 'vue'
import { withBackBlocked, type Runtime } from '../app/shell/runtime'
import { pickerItem, type PickerItem } from '../domain/pickerItem'
import { searchItems, type PickerResult } from '../domain/pickerSearch'
import { removeRow, type DamageRow } from '../domain/rows'
import { randomRowNumber } from '../domain/idTemporal'
import type { OneRowTableName } from '../services/localStore'
import { assignKnown } from '../domain/draft'
import {
  DAMAGE_KIND,
  injuredMissing,
  isTextDamage,
  typesNewPerson,
  type DamageKind,
  type InjuredField,
  type TextDamageKind,
} from '../domain/damage'
import { FLASH_QUESTIONS, INJURED_ALERT } from './texts'

const INJURED = DAMAGE_KIND.injured

/** Each kind a text describes: its card's question, the screen's box it is typed in, and the session list it is added to. */
const TEXT_DAMAGES = {
  [DAMAGE_KIND.equipment]: { question: FLASH_QUESTIONS.equipment, box: 'textoEquipo', list: 'listaEquipo' },
  [DAMAGE_KIND.environment]: {
    question: FLASH_QUESTIONS.environment,
    box: 'textoMedioAmbiente',
    list: 'listaMedioAmbiente',
  },
  [DAMAGE_KIND.lessons]: { question: FLASH_QUESTIONS.lessons, box: 'textLeccion', list: 'listaLeccionesAprendidas' },
} as const satisfies Record<TextDamageKind, { question: string; box: string; list: string }>

/** The Flash screen: injured persons, damaged equipment, environmental damage and lessons learned. */
export class PasoCuatroCtrl {
  readonly screen = reactive({
    /** The injured-person card's question, which changes as persons are added and deleted. */
    injuredQuestion: FLASH_QUESTIONS.injured as string,
    /** The kind button carrying the mark; a new start shows the last kind unmarked. */
    markedKind: undefined as number | undefined,
    /** The yes/no answer of the shown card carrying the mark. */
    markedAnswer: undefined as number | undefined,
    /** The exposed-risk answer carrying the mark in the form shown now. */
    markedExposure: undefined as number | undefined,
    textoEquipo: '',
    textoMedioAmbiente: '',
    textLeccion: '',
    rutNuevo: '',
    nombreNuevo: '',
    apellidoNuevo: '',
    /** Bumped whenever the injured-person form is built again, which empties its pickers on screen. */
    formRound: 0,
    /** An injured person's add was refused: the form outlines what it misses until the next add goes. */
    injuredRefused: false,
  })

  /** Whether the injured person's pickers show the picks the session holds: only in a form put back with a draft. */
  private resumedPicks = false

  constructor(private readonly rt: Pick<Runtime, 'session' | 'ctx' | 'ui' | 'draft' | 'blockBack'>) {}

  start(): void {
    const { ctx, ui, session, draft } = this.rt
    draft.follow('pasoCuatro', { state: () => ({ ...this.screen }), entered: () => this.entered() })
    const resumed = draft.resumedState('pasoCuatro')
    if (resumed) {
      // Its session members came back with the draft; the screen's own marks and form come back here.
      assignKnown(this.screen, resumed)
      this.resumedPicks = true
    } else {
      ctx.listaLesionados = []
      ctx.listaEquipo = []
      ctx.listaMedioAmbiente = []
      ctx.listaLeccionesAprendidas = []
      ctx.idRespuestaFlash = 0
      ctx.respuestaSINO = ['No', 'Si']
      ctx.sel_tipologias = []
      ctx.sel_parteCuerpo = []
      ctx.sel_dano = []
      ctx.sel_lesionado = undefined
    }
    ui.showLoading()
    const read = (table: OneRowTableName, fill: (items: PickerItem[]) => void) =>
      session.store.readOneRow<{ id: number | string; name: string }[]>(table).then(
        (list) => fill(Array.isArray(list) ? list.map((entry) => pickerItem(entry.id, entry.name)) : []),
        () => fill([]),
      )
    // All three at once; the overlay goes once every one of them has completed.
    void Promise.all([
      read('tipologia', (items) => (ctx.listaTipologia = items)),
      read('dano', (items) => (ctx.listaDano = items)),
      read('parteCuerpo', (items) => (ctx.listaParteCuerpo = items)),
    ]).then(() => ui.hideLoading())
  }

  /** The picks an injured person's picker starts with: empty in every form built on this screen. */
  initialPicks(picker: 'tipologia' | 'parteCuerpo' | 'dano' | 'lesionado'): PickerItem[] {
    if (!this.resumedPicks) return []
    const { ctx } = this.rt
    const picks = {
      tipologia: ctx.sel_tipologias,
      parteCuerpo: ctx.sel_parteCuerpo,
      dano: ctx.sel_dano,
      lesionado: ctx.sel_lesionado ? [ctx.sel_lesionado] : [],
    }
    return picks[picker]
  }

  /** Something typed or chosen on this screen that the session does not hold. */
  private entered(): boolean {
    const { markedKind, textoEquipo, textoMedioAmbiente, textLeccion, rutNuevo, nombreNuevo, apellidoNuevo } =
      this.screen
    return (
      markedKind !== undefined ||
      [textoEquipo, textoMedioAmbiente, textLeccion, rutNuevo, nombreNuevo, apellidoNuevo].some((text) => text !== '')
    )
  }

  question(kind: number | undefined): string {
    if (kind === INJURED) return this.screen.injuredQuestion
    return isTextDamage(kind) ? TEXT_DAMAGES[kind].question : ''
  }

  setTipoDano(indexTipoDanio: number): void {
    // The injured-person card is built when it comes, not by a second tap on
    // its kind, which keeps the question it has come to ask.
    const injuredCardShown = this.rt.ctx.indexTipoDanio === INJURED
    this.rt.ctx.idRespuestaFlash = 0
    this.rt.ctx.indexTipoDanio = indexTipoDanio
    this.screen.markedKind = indexTipoDanio
    this.screen.markedAnswer = undefined
    if (indexTipoDanio === INJURED && !injuredCardShown) this.screen.injuredQuestion = FLASH_QUESTIONS.injured
  }

  respuestaFlash(resp: number): void {
    const wasOpen = this.rt.ctx.idRespuestaFlash === 1
    this.rt.ctx.idRespuestaFlash = resp
    this.screen.markedAnswer = resp
    if (resp === 1 && !wasOpen) this.buildForm()
  }

  /**
   * An opened form is built anew: its pickers and boxes show empty and no
   * exposed-risk answer is marked, while the picks made before stay in the
   * session and count for the next add.
   */
  private buildForm(): void {
    const { screen } = this
    this.resumedPicks = false
    screen.formRound++
    screen.markedExposure = undefined
    screen.rutNuevo = ''
    screen.nombreNuevo = ''
    screen.apellidoNuevo = ''
    screen.textoEquipo = ''
    screen.textoMedioAmbiente = ''
    screen.textLeccion = ''
  }

  setRiesgoExpuesto(respuesta: number): void {
    this.rt.ctx.riesgoExpuesto = respuesta
    this.screen.markedExposure = respuesta
  }

  obtenerTipologias = (query: string): PickerResult => searchItems(this.rt.ctx.listaTipologia, query)
  obtenerParteCuerpo = (query: string): PickerResult => searchItems(this.rt.ctx.listaParteCuerpo, query)
  obtenerDano = (query: string): PickerResult => searchItems(this.rt.ctx.listaDano, query)
  obtenerResponsables = (query: string): PickerResult => searchItems(this.rt.ctx.personas, query)

  tipologiaClickeda = (_item: PickerItem, selection: PickerItem[]): void =>
    void (this.rt.ctx.sel_tipologias = selection)
  removerTipologia = (_item: PickerItem, selection: PickerItem[]): void => void (this.rt.ctx.sel_tipologias = selection)
  parteCuerpoClickeada = (_item: PickerItem, selection: PickerItem[]): void =>
    void (this.rt.ctx.sel_parteCuerpo = selection)
  removerParteCuerpo = (_item: PickerItem, selection: PickerItem[]): void =>
    void (this.rt.ctx.sel_parteCuerpo = selection)
  danoClickeado = (_item: PickerItem, selection: PickerItem[]): void => void (this.rt.ctx.sel_dano = selection)
  removerDano = (_item: PickerItem, selection: PickerItem[]): void => void (this.rt.ctx.sel_dano = selection)
  responsableClickeado = (item: PickerItem): void => void (this.rt.ctx.sel_lesionado = item)
  responsableRemovido = (): void => void (this.rt.ctx.sel_lesionado = undefined)

  agregarDano(kind: DamageKind): Promise<void> | void {
    if (kind === INJURED) return this.addInjured()
    const { ctx } = this.rt
    const { box, list: name } = TEXT_DAMAGES[kind]
    const list = (ctx[name] ??= [])
    const text = this.screen[box]
    if (text === '') return
    list.push({ idTemporal: randomRowNumber(), name: text, i: list.length + 1 } satisfies DamageRow)
    this.screen[box] = ''
  }

  borrar(kind: DamageKind, idTemporal: number | string): void {
    const { ctx } = this.rt
    const list = kind === INJURED ? ctx.listaLesionados : ctx[TEXT_DAMAGES[kind].list]
    removeRow<{ idTemporal: number | string }>(list, idTemporal)
    if (kind === INJURED && (ctx.listaLesionados?.length ?? 0) === 0 && ctx.indexTipoDanio === INJURED)
      this.screen.injuredQuestion = FLASH_QUESTIONS.injuredAfterDelete
  }

  /** What the injured-person form misses now, by the same rule that refuses its add. */
  private missingOfInjured(): InjuredField[] {
    const { ctx } = this.rt
    const { screen } = this
    return injuredMissing({
      riesgoExpuesto: ctx.riesgoExpuesto,
      tipologias: ctx.sel_tipologias.length,
      partesCuerpo: ctx.sel_parteCuerpo.length,
      danos: ctx.sel_dano.length,
      picked: ctx.sel_lesionado !== undefined,
      rut: screen.rutNuevo,
      nombre: screen.nombreNuevo,
      apellido: screen.apellidoNuevo,
    })
  }

  /** A control of the injured-person form outlined after a refused add, until it is filled. */
  injuredOutlined(field: InjuredField): boolean {
    return this.screen.injuredRefused && this.missingOfInjured().includes(field)
  }

  private addInjured(): Promise<void> | void {
    const { ctx } = this.rt
    const { rutNuevo, nombreNuevo, apellidoNuevo } = this.screen
    const nuevo = typesNewPerson({ rut: rutNuevo, nombre: nombreNuevo, apellido: apellidoNuevo })
      ? { rut: rutNuevo, nombre: nombreNuevo, apellido: apellidoNuevo }
      : null
    const lesionado = nuevo ? null : (ctx.sel_lesionado ?? null)
    if (this.missingOfInjured().length > 0) {
      this.screen.injuredRefused = true
      return withBackBlocked(this.rt, () => this.rt.ui.alert('¡Atención!', INJURED_ALERT))
    }
    this.screen.injuredRefused = false
    const rows = (ctx.listaLesionados ??= [])
    rows.push({
      idTemporal: randomRowNumber(),
      riesgoExpuesto: ctx.riesgoExpuesto as number,
      tipologia: ctx.sel_tipologias,
      parteCuerpo: ctx.sel_parteCuerpo,
      dano: ctx.sel_dano,
      lesionado,
      nuevo_lesionado: nuevo,
      i: rows.length + 1,
    })
    ctx.sel_tipologias = []
    ctx.sel_parteCuerpo = []
    ctx.sel_dano = []
    ctx.sel_lesionado = undefined
    this.screen.rutNuevo = ''
    this.screen.nombreNuevo = ''
    this.screen.apellidoNuevo = ''
    ctx.riesgoExpuesto = undefined
    this.respuestaFlash(0)
    this.screen.injuredQuestion = FLASH_QUESTIONS.anotherInjured
  }
}
