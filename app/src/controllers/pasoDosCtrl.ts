import { reactive } from 'vue'
import { withBackBlocked, type Runtime } from '../app/shell/runtime'
import { fechaCierre, riskPages, STEP_TWO_ALERTS, TIPO_OTRO } from '../domain/analysis'
import { sameId, type PickerItem } from '../domain/pickerItem'
import { searchItems, type PickerResult } from '../domain/pickerSearch'
import { EVIDENCE_KIND, type EvidenceEntry } from '../domain/evidence'
import { removeRow, type PrecursorItem } from '../domain/rows'
import { stepTwoRowId } from '../domain/idTemporal'
import type { Id } from '../domain/areaTree'
import { assignKnown } from '../domain/draft'

/** Step 2 "Análisis Preliminar": closing and incident type, critical risks, potential, immediate actions. */
export class PasoDosCtrl {
  /** What the screen itself holds: the marks of its button groups and the action form. */
  readonly screen = reactive({
    /** Once a closing type has been chosen, the other button shows a cross. */
    closingChosen: false,
    /** The critical-risk answer carrying the mark; none at the start although `esRC` is 0. */
    answerMarked: undefined as number | undefined,
    /** The risk of the grid carrying the mark. */
    markedRisk: undefined as Id | undefined,
    lowMediumDisabled: false,
    accionInmediataAI: '',
    /** The date picker's value, year-month-day. */
    fechaCierreAI: '',
    comentarioCierreAI: '',
    /** Bumped at every rebuild of the precursor boxes, which show all unticked. */
    precursorRound: 0,
    /** The precursor boxes ticked now, by id. */
    ticked: [] as string[],
  })

  /** Whether the action's responsible picker shows the pick the session holds: only when a draft was put back. */
  private resumedPicks = false

  constructor(
    private readonly rt: Pick<
      Runtime,
      'session' | 'ctx' | 'boxes' | 'jsonRis' | 'ui' | 'draft' | 'lists' | 'blockBack'
    >,
  ) {}

  start(): void {
    const { ctx, draft } = this.rt
    ctx.riesgoCriticos = riskPages(ctx.data.riesgoCritico)
    // Opened right after a start, the screen may come before the critical risks.
    if (ctx.riesgoCriticos.length === 0)
      void this.rt.lists.loaded().then(() => (ctx.riesgoCriticos = riskPages(ctx.data.riesgoCritico)))
    draft.follow('pasoDos', { state: () => ({ ...this.screen }), entered: () => this.entered() })
    const resumed = draft.resumedState('pasoDos')
    if (resumed) {
      // Its session members came back with the draft; the screen's own marks and form come back here.
      assignKnown(this.screen, resumed)
      this.resumedPicks = true
      return
    }
    ctx.esRC = 0
    ctx.tipoRiesgoCritico = 0
    ctx.nombreRiesgoCritico = ''
    ctx.listaPrecursores = []
    ctx.precursoresSeleccionados = []
    ctx.listaRiesgosCriticos = []
    ctx.idPotencialidad = 1
    ctx.listaAccionesInmediatas = []
    this.rt.boxes.tipoOtro = ctx.tipoRis === TIPO_OTRO ? '' : undefined
  }

  tipoCierre(tipo: number): void {
    const { ctx, jsonRis } = this.rt
    this.screen.closingChosen = true
    jsonRis.tipoCierreRis = tipo
    if (tipo === 1) {
      ctx.activPend = true
      ctx.activeInm = false
      jsonRis.accionCorrRis = null
    } else {
      ctx.activPend = false
      ctx.activeInm = true
      jsonRis.accionRis = null
      jsonRis.evidenciaCorrectivaRis = null
    }
  }

  setCategoria(tipo: number): void {
    this.rt.ctx.tipoRis = tipo
    // The "Otro" box comes empty with type 15 and goes, with its text, with any other.
    this.rt.boxes.tipoOtro = tipo === TIPO_OTRO ? '' : undefined
  }

  esRiesgoCritico(riesgo: number): void {
    const { ctx } = this.rt
    const gridShown = ctx.esRC === 1
    ctx.esRC = riesgo
    this.screen.answerMarked = riesgo
    if (riesgo === 1) {
      this.screen.lowMediumDisabled = true
      this.setPotencialidad(3)
    } else {
      this.screen.lowMediumDisabled = false
      this.setPotencialidad(1)
      ctx.listaPrecursores = []
    }
    // The grid is drawn afresh each time it comes, with no risk marked; a
    // second "SI" while it is shown keeps the risk the user chose.
    if (riesgo === 1 && !gridShown) this.screen.markedRisk = undefined
  }

  async setRiesgoCritico(idriesgoCritico: Id, textoRiesgoCritico: string): Promise<void> {
    const { ctx, ui, session } = this.rt
    this.screen.markedRisk = idriesgoCritico
    ctx.tipoRiesgoCritico = idriesgoCritico
    ctx.nombreRiesgoCritico = textoRiesgoCritico
    ui.showLoading()
    try {
      const all = await session.store.readOneRow<PrecursorItem[]>('listaPrecursores')
      ctx.listaPrecursores = []
      if (Array.isArray(all)) ctx.listaPrecursoresCompleta = all
      ctx.listaPrecursores = (ctx.listaPrecursoresCompleta ?? [])
        .filter((precursor) => sameId(precursor.idriesgoCritico, idriesgoCritico))
        .map((precursor) => ({
          id: precursor.id,
          name: precursor.name,
          view: precursor.view,
          idriesgoCritico: precursor.idriesgoCritico,
        }))
      this.screen.precursorRound++
      this.screen.ticked = []
    } catch {
      // A failed read leaves the precursors shown as they were.
    } finally {
      ui.hideLoading()
    }
  }

  /** A precursor's box is ticked or unticked by the user. */
  tickPrecursor(idPrecursor: Id, textoPrecursor: string, ticked: boolean): void {
    const id = String(idPrecursor)
    this.screen.ticked = ticked
      ? [...this.screen.ticked.filter((entry) => entry !== id), id]
      : this.screen.ticked.filter((entry) => entry !== id)
    this.accionCheckbox(idPrecursor, textoPrecursor)
  }

  /** A tap on a precursor's box, ticking or unticking it, adds it to the selection once. */
  accionCheckbox(idPrecursor: Id, textoPrecursor: string): void {
    const selected = this.rt.ctx.precursoresSeleccionados
    if (!selected.some((entry) => sameId(entry.idPrecursor, idPrecursor)))
      selected.push({ idPrecursor, textoPrecursor })
  }

  agregarPrecursoresRiesgoCritico(): Promise<void> | void {
    const { ctx } = this.rt
    const rows = (ctx.listaRiesgosCriticos ??= [])
    if (rows.some((row) => sameId(row.idRiesgoCritico, ctx.tipoRiesgoCritico)))
      return this.alert(STEP_TWO_ALERTS.repeatedRisk)
    if (ctx.precursoresSeleccionados.length === 0) return this.alert(STEP_TWO_ALERTS.noPrecursor)
    rows.push({
      idTemporal: stepTwoRowId(),
      idRiesgoCritico: ctx.tipoRiesgoCritico,
      nombreRiegoCritico: ctx.nombreRiesgoCritico,
      precursoresSeleccionados: ctx.precursoresSeleccionados,
    })
    ctx.precursoresSeleccionados = []
    ctx.listaPrecursores = []
    this.screen.ticked = []
    this.screen.markedRisk = undefined
    ctx.tipoRiesgoCritico = 0
    ctx.nombreRiesgoCritico = ''
  }

  quitarRiesgoCritico(idTemporal: string): void {
    removeRow(this.rt.ctx.listaRiesgosCriticos, idTemporal)
  }

  setPotencialidad(idPotencialidad: number): void {
    this.rt.ctx.idPotencialidad = idPotencialidad
  }

  obtenerResponsables(query: string): PickerResult {
    return searchItems(this.rt.ctx.RA2, query)
  }

  responsableClickeado(item: PickerItem): void {
    this.rt.ctx.responsableAI = item
    this.rt.ctx.idResponsableAI = item.id
  }

  responsableRemovido(): void {
    this.rt.ctx.responsableAI = undefined
    this.rt.ctx.idResponsableAI = 0
  }

  agregarAccion(): Promise<void> | void {
    const { ctx } = this.rt
    const accion = this.screen.accionInmediataAI
    const fecha = fechaCierre(this.screen.fechaCierreAI)
    const comentario = this.screen.comentarioCierreAI
    const idResponsable = ctx.idResponsableAI
    const picked = idResponsable !== undefined && idResponsable !== 0 && String(idResponsable) !== '0'
    const nombre = picked ? (ctx.responsableAI?.name ?? '') : ''
    const photos = ctx.files.filter((entry) => entry.tipoEvidencia !== EVIDENCE_KIND.finding && entry.used !== true)
    if (accion === '' || fecha === '' || comentario === '' || !picked || nombre === '' || photos.length === 0)
      return this.alert(STEP_TWO_ALERTS.incompleteAction)

    for (const photo of photos) photo.used = true
    ;(ctx.listaAccionesInmediatas ??= []).push({
      idTemporal: stepTwoRowId(),
      accionInmediataAI: accion,
      fechaCierreAI: fecha,
      idResponsableAI: idResponsable,
      nombreResponsableAI: nombre,
      comentarioCierreAI: comentario,
      listaEvidencias: photos,
    })
    this.screen.accionInmediataAI = ''
    this.screen.fechaCierreAI = ''
    this.screen.comentarioCierreAI = ''
    // The closing photos now travel with their action; the finding photo stays listed.
    for (let i = ctx.files.length - 1; i >= 0; i--)
      if (ctx.files[i]?.tipoEvidencia !== EVIDENCE_KIND.finding) ctx.files.splice(i, 1)
  }

  borrarAI(idTemporal: string): void {
    removeRow(this.rt.ctx.listaAccionesInmediatas, idTemporal)
  }

  /** The pick the action's responsible picker starts with. */
  pickedResponsable(): PickerItem[] {
    const picked = this.rt.ctx.responsableAI
    return this.resumedPicks && picked ? [picked] : []
  }

  /** Something typed or chosen on this screen that the session does not hold. */
  private entered(): boolean {
    const { accionInmediataAI, fechaCierreAI, comentarioCierreAI, answerMarked } = this.screen
    return accionInmediataAI !== '' || fechaCierreAI !== '' || comentarioCierreAI !== '' || answerMarked !== undefined
  }

  /** The closing photos waiting for the next action. */
  closingPhotos(): { entry: EvidenceEntry; index: number }[] {
    return this.rt.ctx.files
      .map((entry, index) => ({ entry, index }))
      .filter(({ entry }) => entry.tipoEvidencia !== EVIDENCE_KIND.finding)
  }

  private alert(text: string): Promise<void> {
    return withBackBlocked(this.rt, () => this.rt.ui.alert('¡Atención!', text))
  }
}
