import { computed, reactive, watch } from 'vue'
import type { Runtime } from '../app/shell/runtime'
import type { EvidenceOps } from '../app/capture/evidence'
import type { SaveReport } from '../app/sending/saveReport'
import { assembleRecord } from '../domain/assembly'
import { missingByStep, missingLabel, type MissingByStep, type MissingField, type Step } from '../domain/validation'
import { riskChosenNotAdded } from '../domain/analysis'
import { sameId } from '../domain/pickerItem'
import type { Id } from '../domain/areaTree'
import { OFFLINE_LINES } from './texts'

/** The report frame: prepares the record and the evidence list each time the frame is built. */
export class TabsCtrl {
  /** The evidence list's operations, offered to the step screens. */
  readonly evidence: EvidenceOps
  /**
   * The life of the screens whose tabs come and go: a removed tab takes its
   * screen with it, and the screen starts afresh the next time it is opened.
   */
  readonly screens = reactive({
    pasoDos: { epoch: 0, stale: false },
    pasoCuatro: { epoch: 0, stale: false },
  })

  /** The floating save button's operation. */
  readonly save: SaveReport

  /**
   * What a refused save leaves on screen: from then on the tabs count what
   * the save would still refuse and the screens outline it; and the risk
   * left chosen but not added then, until it is added or another is chosen.
   */
  private readonly refusal = reactive({ shown: false, riskToAdd: undefined as Id | undefined })

  /** What the save would refuse now, step by step: nothing before a save was refused. */
  private readonly missing = computed<MissingByStep>(() => {
    if (!this.refusal.shown) return {}
    const { ctx, boxes, jsonRis } = this.rt
    // The record is not reactive: the one value of it the rules read, the
    // closing type, is chosen with the session's flags, which are.
    void (ctx.activPend || ctx.activeInm)
    const record = { ...jsonRis }
    assembleRecord(record, ctx, boxes, new Date())
    return missingByStep(record)
  })

  constructor(
    private readonly rt: Pick<Runtime, 'session' | 'ctx' | 'boxes' | 'jsonRis' | 'draft' | 'isAndroid' | 'operations'>,
  ) {
    this.evidence = rt.operations.evidence
    this.save = rt.operations.save
    // Once the risk is added or another one chosen, its line has done its work.
    watch(
      () => this.riskWaitsToBeAdded(),
      (waits) => {
        if (!waits) this.refusal.riskToAdd = undefined
      },
    )
  }

  /** The floating save button: a refused save leaves its marks on the tabs and the screens. */
  async guardar(): Promise<void> {
    if ((await this.save.guardarRis()) !== 'refused') return
    const { tipoRiesgoCritico, listaRiesgosCriticos, listaPrecursores } = this.rt.ctx
    this.refusal.riskToAdd =
      riskChosenNotAdded(tipoRiesgoCritico, listaRiesgosCriticos) && listaPrecursores.length > 0
        ? tipoRiesgoCritico
        : undefined
    this.refusal.shown = true
  }

  /** The tab's mark for a screen reader, or undefined while its step misses nothing. */
  missingMark(step: Step): { count: number; label: string } | undefined {
    const count = this.missing.value[step]?.length ?? 0
    return count > 0 ? { count, label: missingLabel(count) } : undefined
  }

  /** A control of a step outlined: a refused save asked for it and it is still not filled. */
  outlined(step: Step, field: MissingField): boolean {
    return this.missing.value[step]?.includes(field) ?? false
  }

  /** Step 2's "Agregar" stands out: the risk chosen at a refused save is still chosen and not added. */
  riskWaitsToBeAdded(): boolean {
    const { riskToAdd } = this.refusal
    const { tipoRiesgoCritico, listaRiesgosCriticos, listaPrecursores } = this.rt.ctx
    return (
      riskToAdd !== undefined &&
      sameId(tipoRiesgoCritico, riskToAdd) &&
      riskChosenNotAdded(tipoRiesgoCritico, listaRiesgosCriticos) &&
      listaPrecursores.length > 0
    )
  }

  async start(): Promise<void> {
    const { ctx, jsonRis, session } = this.rt
    ctx.files = []
    ctx.aEvidencias = []
    jsonRis.origenRis = this.rt.isAndroid ? 1 : 2
    // Right after a sign-in the frame is drawn while the user's keys are written.
    if (!(await session.signedIn())) return
    jsonRis.idPersona = (await session.signedInId().catch(() => undefined)) ?? null
  }

  /** The header's QR button: the place is taken from a scanned area code. */
  scanArea(): void {
    this.rt.operations.scanArea()
  }

  /** A tab has gone: its screen and the boxes on it no longer exist. */
  tabRemoved(tab: 'pasoDos' | 'pasoCuatro'): void {
    this.screens[tab].stale = true
    this.rt.draft.forget(tab)
    if (tab === 'pasoDos') this.rt.boxes.tipoOtro = undefined
  }

  /** A tab is being opened: a screen whose tab went away is built anew. */
  tabOpened(tab: string): void {
    if (tab !== 'pasoDos' && tab !== 'pasoCuatro') return
    const life = this.screens[tab]
    if (!life.stale) return
    life.stale = false
    life.epoch++
  }

  /** "Incidentes" is drawn as completed once the place and a closing type are given. */
  pasoUnoComplete(): boolean {
    const { lugarEspecifico, idEmpresa, idArea, activPend, activeInm } = this.rt.ctx
    return lugarEspecifico !== '' && Number(idEmpresa) > 0 && Number(idArea) > 0 && (activPend || activeInm)
  }

  /** The slim line under the header that tells the report is captured offline; empty while online. */
  offlineLine(): string {
    const { conexion, estadoConex } = this.rt.ctx
    if (!conexion) return OFFLINE_LINES.noNetwork
    return estadoConex ? '' : OFFLINE_LINES.workingOffline
  }

  /** The tab "Análisis Preliminar" is shown only outside the QR entry. */
  showsPasoDos(): boolean {
    return !this.rt.ctx.ingresoQR
  }

  /** The tab "Flash" is shown for medium and high potential once an immediate action exists. */
  showsPasoCuatro(): boolean {
    const { idPotencialidad, listaAccionesInmediatas } = this.rt.ctx
    return (idPotencialidad ?? 0) > 1 && (listaAccionesInmediatas?.length ?? 0) > 0
  }
}
