// The draft of the report being captured: written to the device about a
// second after the user enters something, and at once when the app is being
// hidden (the camera opening over the page is the classic moment a phone ends
// it), so that a report survives a page that is killed, closed or crashed.
// The next start of step 1 offers it back to the same user.

import { withBackBlocked, type AppRuntime } from '../shell/runtime'
import type { SessionContext } from '../shell/sessionContext'
import type { DraftStore } from '../../services/draftStore'
import { recordFields, restoreRecord } from '../../domain/record'
import { reportPhotos } from '../../domain/reportPhotos'
import type { EvidenceEntry } from '../../domain/evidence'
import {
  DRAFT_VERSION,
  draftMoment,
  parseDraft,
  type DraftContent,
  type DraftScreen,
  type StoredDraft,
} from '../../domain/draft'

export const DRAFT_DIALOG = {
  title: 'Reporte sin guardar',
  text: (moment: string) => `Hay un reporte sin guardar del ${moment}. ¿Desea continuar con él?`,
  discard: 'Descartar',
  resume: 'Continuar',
} as const

/** How long a change waits before it is written, so that typing writes about once a second. */
export const DRAFT_WRITE_MS = 1000

/**
 * The session members the capture screens fill. The reference lists are read
 * again by each start, and the people offered for the place (`RA`, `RA2`)
 * follow again from the place when it is put back.
 */
export const DRAFTED_MEMBERS = [
  'ingresoQR',
  'idEmpresa',
  'idArea',
  'infractor',
  'model_infractor',
  'lugarEspecifico',
  'activPend',
  'activeInm',
  'tipoRis',
  'esRC',
  'tipoRiesgoCritico',
  'nombreRiesgoCritico',
  'listaPrecursores',
  'precursoresSeleccionados',
  'listaRiesgosCriticos',
  'idPotencialidad',
  'responsableAI',
  'idResponsableAI',
  'listaAccionesInmediatas',
  'listaLesionados',
  'listaEquipo',
  'listaMedioAmbiente',
  'listaLeccionesAprendidas',
  'indexTipoDanio',
  'idRespuestaFlash',
  'respuestaSINO',
  'riesgoExpuesto',
  'sel_tipologias',
  'sel_parteCuerpo',
  'sel_dano',
  'sel_lesionado',
  'files',
  'aEvidencias',
] as const satisfies readonly (keyof SessionContext)[]

/** A step screen's part of the draft: its own state, and whether the user entered anything on it. */
export interface DraftedScreen {
  state(): Record<string, unknown>
  entered(): boolean
}

type DraftRuntime = Pick<AppRuntime, 'platform' | 'idle' | 'ui' | 'ctx' | 'boxes' | 'jsonRis' | 'blockBack'> & {
  drafts: DraftStore
  /** The signed-in user's id, whose drafts alone are offered back. */
  signedInId(): Promise<string | undefined>
  /** Removes the photo files of a report the user dropped, where the platform leaves that to the app. */
  discardPhotos(photos: readonly EvidenceEntry[]): Promise<void>
}

const nonEmpty = (list: readonly unknown[] | undefined) => (list?.length ?? 0) > 0

export class ReportDraft {
  private readonly screens = new Map<DraftScreen, DraftedScreen>()
  /** The saved states of the screens not yet started again since the draft was put back. */
  private resumed: DraftContent['screens'] = {}
  private idPersona: string | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  /** The content text last written; empty while no draft is stored. */
  private written = ''
  private following = false
  /** Counts the ends of keeping: a write waiting for an idle moment of an ended round neither runs nor schedules the next. */
  private round = 0
  private writes: Promise<void> = Promise.resolve()
  /** A photo taken off the evidence list that may still come back: the draft keeps it where it was. */
  private removed: { entry: EvidenceEntry; at: number } | undefined

  constructor(private readonly rt: DraftRuntime) {
    rt.platform.device.onHidden(() => void this.writeNow())
  }

  /**
   * Step 1 has started for the signed-in user: a draft of theirs is offered
   * back, one of anybody else is dropped. Settles with the content to put
   * back, or undefined for a new report.
   */
  async offer(): Promise<DraftContent | undefined> {
    const { drafts } = this.rt
    void drafts.prepare().catch(() => undefined)
    const [idPersona, row] = await Promise.all([
      this.rt.signedInId().catch(() => undefined),
      drafts.read().catch(() => undefined),
    ])
    this.idPersona = idPersona || undefined
    if (!row) return undefined
    const stored = parseDraft(row.texto)
    // A save that queued the report was cut off before it could drop the draft.
    const queued = row.guardado !== undefined && (await drafts.isQueued(row.guardado).catch(() => false))
    if (!stored || stored.idPersona !== this.idPersona || queued) {
      await this.clear()
      return undefined
    }
    if (stored.resume) {
      // Written again at the first turn, as a draft that asks again after another end.
      this.written = ''
      return stored.content
    }
    if (await this.ask(stored)) {
      this.written = JSON.stringify(stored.content)
      return stored.content
    }
    await this.clear()
    // Dropped by the user, its photos are of no report: nothing would ever send or remove them.
    void this.rt
      .discardPhotos(reportPhotos(stored.content.session as Parameters<typeof reportPhotos>[0]))
      .catch(() => undefined)
    return undefined
  }

  private ask(stored: StoredDraft): Promise<boolean> {
    const { ui } = this.rt
    // "Continuar" takes the focus: an Enter pressed without reading keeps the report.
    return withBackBlocked(this.rt, () =>
      ui.confirm(
        DRAFT_DIALOG.title,
        DRAFT_DIALOG.text(draftMoment(new Date(stored.savedAt))),
        DRAFT_DIALOG.discard,
        DRAFT_DIALOG.resume,
        'confirm',
      ),
    )
  }

  /**
   * Puts the draft's record, boxes and session members back; each step screen
   * takes its own state when it starts (`resumedState`).
   */
  restore(content: DraftContent): void {
    const { ctx, boxes, jsonRis } = this.rt
    restoreRecord(jsonRis, content.record)
    boxes.circunstancias = textOrNone(content.boxes.circunstancias)
    boxes.lugar_especifico = textOrNone(content.boxes.lugar_especifico)
    boxes.tipoOtro = textOrNone(content.boxes.tipoOtro)
    const members = ctx as unknown as Record<string, unknown>
    for (const member of DRAFTED_MEMBERS) members[member] = content.session[member]
    this.resumed = { ...content.screens }
  }

  /** The state a step screen had in the draft put back, once: a later start of it is a new one. */
  resumedState(screen: DraftScreen): Record<string, unknown> | undefined {
    const state = this.resumed[screen]
    delete this.resumed[screen]
    return state
  }

  /** A step screen has started: its state goes with the draft from now on. */
  follow(screen: DraftScreen, drafted: DraftedScreen): void {
    this.screens.set(screen, drafted)
  }

  /** A step screen went with its tab: it starts afresh when the tab comes back. */
  forget(screen: DraftScreen): void {
    this.screens.delete(screen)
    delete this.resumed[screen]
  }

  /**
   * A photo has just been taken off the evidence list, at this position, and
   * may still come back: until `releaseRemoved`, the draft goes on holding it
   * there, so that an app that ends meanwhile brings the report back with it.
   */
  holdRemoved(entry: EvidenceEntry, at: number): void {
    this.removed = { entry, at }
  }

  /** The photo held since `holdRemoved` is back on the list or gone for good: the draft follows the list again. */
  releaseRemoved(): void {
    this.removed = undefined
  }

  /** Whether the user has entered anything into the report on screen. */
  holdsEntries(): boolean {
    return this.entered()
  }

  /** From now on every change is kept, about a second after it is made. */
  keep(): void {
    if (this.following || this.idPersona === undefined) return
    this.following = true
    this.schedule()
  }

  private schedule(): void {
    const round = this.round
    this.timer = setTimeout(() => {
      this.timer = undefined
      // The report is serialised once the page has a moment, after the frames
      // and keys already waiting: a write that began inside a keystroke's
      // frame held that frame back on a slow phone.
      this.rt.idle.whenIdle(() => {
        if (round !== this.round) return
        void this.writeNow().finally(() => {
          if (this.following && round === this.round) this.schedule()
        })
      }, DRAFT_WRITE_MS)
    }, DRAFT_WRITE_MS)
  }

  /** Writes what is entered now, unless it is what the device holds already. */
  writeNow(resume = false): Promise<void> {
    if (!this.following || this.idPersona === undefined) return this.writes
    const content = this.entered() ? JSON.stringify(this.content()) : ''
    if (content === this.written && !resume) return this.writes
    this.written = content
    const text = content === '' ? '' : storedText(this.idPersona, content, resume)
    this.writes = this.writes
      .then(() => (text === '' ? this.rt.drafts.clear() : this.rt.drafts.write(text)))
      .catch(() => undefined)
    return this.writes
  }

  /**
   * A save is about to queue the report as this text: nothing more is kept
   * while it runs, and the draft is marked with the text, so that a start
   * after an end between the queue's insert and `end` finds it queued. A save
   * that could not queue the report keeps the draft again (`keep`). Settles
   * once the mark is written, after every draft write before it.
   */
  queueing(json: string): Promise<void> {
    this.stop()
    this.writes = this.writes.then(() => this.rt.drafts.markQueueing(json)).catch(() => undefined)
    return this.writes
  }

  /**
   * The report has left the draft: it is queued, sent whole, restarted or its
   * user signs out. Nothing more is kept in this run; settles once the stored
   * draft is gone.
   */
  end(): Promise<void> {
    this.stop()
    return this.clear()
  }

  /**
   * The app restarts by itself while the report is on screen (after a
   * synchronisation): the draft is written as it stands, to come back
   * without a question. Settles once it is written.
   */
  keepForRestart(): Promise<void> {
    const written = this.writeNow(true)
    this.stop()
    return written
  }

  private stop(): void {
    this.following = false
    this.round++
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  private clear(): Promise<void> {
    this.written = ''
    this.writes = this.writes.then(() => this.rt.drafts.clear()).catch(() => undefined)
    return this.writes
  }

  private content(): DraftContent {
    const { ctx, boxes, jsonRis } = this.rt
    const members = ctx as unknown as Record<string, unknown>
    const session: Record<string, unknown> = {}
    for (const member of DRAFTED_MEMBERS) session[member] = members[member]
    if (this.removed) {
      const files = [...ctx.files]
      files.splice(Math.min(this.removed.at, files.length), 0, this.removed.entry)
      session.files = files
    }
    const screens: DraftContent['screens'] = {}
    for (const [name, screen] of this.screens) screens[name] = screen.state()
    return { record: recordFields(jsonRis), boxes: { ...boxes }, session, screens }
  }

  /** A report is kept once the user has entered something; an untouched one asks nothing at the next start. */
  private entered(): boolean {
    const { ctx, boxes, jsonRis } = this.rt
    if (boxes.circunstancias || boxes.lugar_especifico || boxes.tipoOtro) return true
    if (
      ctx.files.length > 0 ||
      this.removed !== undefined ||
      ctx.idEmpresa !== undefined ||
      ctx.infractor !== undefined
    )
      return true
    if (
      ctx.tipoRis !== undefined ||
      (jsonRis.tipoCierreRis !== null && jsonRis.tipoCierreRis !== undefined) ||
      (ctx.idPotencialidad ?? 1) > 1
    )
      return true
    if (
      ctx.indexTipoDanio !== undefined ||
      nonEmpty(ctx.precursoresSeleccionados) ||
      nonEmpty(ctx.listaRiesgosCriticos) ||
      nonEmpty(ctx.listaAccionesInmediatas)
    )
      return true
    if (
      nonEmpty(ctx.listaLesionados) ||
      nonEmpty(ctx.listaEquipo) ||
      nonEmpty(ctx.listaMedioAmbiente) ||
      nonEmpty(ctx.listaLeccionesAprendidas)
    )
      return true
    return [...this.screens.values()].some((screen) => screen.entered())
  }
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

function storedText(idPersona: string, content: string, resume: boolean): string {
  // The content is already JSON text: it goes in as it is rather than being parsed and written again.
  return `{"version":${DRAFT_VERSION},"idPersona":${JSON.stringify(idPersona)},"savedAt":${Date.now()},"resume":${resume},"content":${content}}`
}
