import { reactive } from 'vue'
import type { Runtime } from '../app/runtime'
import type { EvidenceOps } from '../app/evidence'
import type { SaveReport } from '../app/saveReport'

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

  constructor(private readonly rt: Runtime) {
    this.evidence = rt.operations.evidence
    this.save = rt.operations.save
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
    if (!conexion) return 'Sin conexión'
    return estadoConex ? '' : 'Trabajando sin conexión'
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
