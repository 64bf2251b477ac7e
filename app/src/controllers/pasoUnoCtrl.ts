import { markRaw, reactive, toRaw } from 'vue'
import type { Runtime } from '../app/shell/runtime'
import type { JustStored } from '../services/session'
import { parseAreaData, presetFromArea, responsiblesOf, type AreaData, type Id } from '../domain/areaTree'
import type { DraftContent } from '../domain/draft'
import { areaIndex, responsibleIndex } from '../domain/areaIndex'
import { Cascade, type TreeCompany } from '../domain/cascade'
import { sameId, type PickerItem, type ResponsibleRow } from '../domain/pickerItem'
import { searchItems, type PickerResult } from '../domain/pickerSearch'
import { supervisorHint } from '../domain/supervisorHint'

/** How long step 1's long lists wait for an idle moment of the page at most. */
const LISTS_WAIT_AT_MOST_MS = 1000

/** Step 1 "Incidentes": what happened, the finding photo, where, and the direct supervisor. */
export class PasoUnoCtrl {
  /** The screen's own members: the companies of the organisation tree and the level names. */
  readonly screen = reactive({ empresa: [] as TreeCompany[], nombreNivel: [] as string[], companyChoice: '' as string })
  readonly cascade: Cascade
  /** Whether this start's reference lists are in memory. */
  private listsIn = true
  /** An area was chosen while the lists were still being read. */
  private areaChosenEarly = false

  constructor(
    private readonly rt: Pick<
      Runtime,
      'session' | 'ctx' | 'boxes' | 'jsonRis' | 'ui' | 'draft' | 'pace' | 'idle' | 'lists' | 'operations'
    >,
  ) {
    this.cascade = reactive(
      new Cascade(
        () => this.screen.empresa,
        () => this.screen.nombreNivel,
      ),
    ) as Cascade
  }

  /** Runs each time the screen is built: resets what it owns and loads the reference data. */
  async start(): Promise<void> {
    const { ctx, session } = this.rt
    ctx.responsableArea = []
    ctx.responsablesArea2 = []
    ctx.personas = []
    ctx.RA = []
    ctx.RA2 = []
    ctx.lugarEspecifico = ''
    ctx.activPend = false
    ctx.activeInm = false
    // Step 1's boxes exist for as long as the frame does.
    this.rt.boxes.circunstancias = ''
    this.rt.boxes.lugar_especifico = ''
    this.cascade.selected.clear()
    this.cascade.idSelected.clear()
    this.cascade.boxes = []

    this.listsIn = false
    const settle = this.rt.lists.loading()
    const stored = session.takeJustStored()
    if (stored) this.showStored(stored)
    else await this.showCompanies()
    // Right after a sign-in the screen is drawn while the answer is stored;
    // what follows waits for the user to be signed in.
    const signedIn = await session.signedIn()
    if (!signedIn) return settle()
    await this.rt.ui.drawn()
    // The long lists wait for the page to be idle: their replies and parsing
    // would otherwise come ahead of the frame that makes step 1 usable. The
    // scan and the cascade wait for them, so a page that never idles gets
    // them anyway, a moment later.
    this.rt.idle.whenIdle(() => void this.readLists(stored?.areaText).then(settle), LISTS_WAIT_AT_MOST_MS)
    const { draft } = this.rt
    const resumed = await draft.offer()
    if (resumed) await this.resume(resumed)
    else if (ctx.ingresoQR) this.rt.operations.scanArea()
    draft.follow('pasoUno', { state: () => this.draftState(), entered: () => false })
    draft.keep()
  }

  /** Step 1's own part of the draft: the choice of each box of the cascade. */
  private draftState(): Record<string, unknown> {
    const boxes = [...this.cascade.idSelected].filter(([depth, id]) => depth > 0 && id !== undefined)
    return { companyChoice: this.screen.companyChoice, cascade: boxes }
  }

  /**
   * Puts a draft back. The cascade is chosen again box by box, as the user
   * chose it, so that each box offers and shows what it did; a place of the
   * QR entry is preset again from its area once the areas are in. Then the
   * draft's own values are put back over what those choices wrote.
   */
  private async resume(draft: DraftContent): Promise<void> {
    const { ctx } = this.rt
    const saved = draft.screens.pasoUno
    const qr = draft.session.ingresoQR === true
    if (!qr && saved && typeof saved.companyChoice === 'string' && saved.companyChoice !== '') {
      this.screen.companyChoice = saved.companyChoice
      this.setAreas(1, saved.companyChoice)
      const boxes = Array.isArray(saved.cascade) ? (saved.cascade as unknown[]) : []
      for (const box of boxes) {
        if (
          Array.isArray(box) &&
          typeof box[0] === 'number' &&
          (typeof box[1] === 'number' || typeof box[1] === 'string')
        )
          this.setAreas(box[0] + 1, box[1] as Id)
      }
    }
    this.rt.draft.restore(draft)
    if (!qr || ctx.idArea === undefined) return
    const place = {
      idEmpresa: ctx.idEmpresa,
      idArea: ctx.idArea,
      infractor: ctx.infractor,
      model_infractor: ctx.model_infractor,
    }
    await this.rt.lists.loaded()
    presetFromArea(ctx, Number(place.idArea))
    Object.assign(ctx, place)
  }

  /** Right after a sign-in: the companies and areas it is storing, taken from memory. */
  private showStored(stored: JustStored): void {
    const { ctx, session } = this.rt
    ctx.ingresoQR = stored.ingresoQR
    this.screen.empresa = stored.companies
    // Read once the answer's tables are in: the database runs statements in issue order.
    void session.store.levelNames().then((names) => {
      this.screen.nombreNivel = names
    }, ignore)
  }

  /**
   * Every later start: the company box as the device holds it, under the
   * overlay, which goes once the box can be filled.
   */
  private async showCompanies(): Promise<void> {
    const { ctx, session, ui } = this.rt
    ui.showLoading()
    const read = session.takeFirstRows()
    const ingresoQR = session.signedInByRut()
    const { companies, levelNames } = await read
    if (companies) this.screen.empresa = companies
    if (levelNames) this.screen.nombreNivel = levelNames
    ui.hideLoading()
    ctx.ingresoQR = await ingresoQR
  }

  /**
   * The megabytes of areas and people behind step 1's later boxes, read and
   * parsed once the screen is there, one list at a time, so that it stays
   * responsive. The areas' text comes from memory right after a sign-in.
   */
  private async readLists(areaText: string | undefined): Promise<void> {
    const { ctx, session } = this.rt
    const { store } = session
    const areas = (areaText !== undefined ? Promise.resolve(areaText) : session.areaText()).then(parseAreaData, () =>
      parseAreaData(undefined),
    )
    const supervisors = store.readOneRow<ResponsibleRow[]>('responsableArea')
    const responsibles = store.readOneRow<ResponsibleRow[]>('responsablesArea2')
    const people = store.readOneRow<PickerItem[]>('responsables')
    await Promise.all([
      supervisors.then((rows) => {
        if (Array.isArray(rows)) ctx.responsableArea = rawRows(rows)
      }, ignore),
      responsibles.then((rows) => {
        if (Array.isArray(rows)) ctx.responsablesArea2 = rawRows(rows)
      }, ignore),
      people.then((rows) => {
        // Stored as picker items already: id, name and the name shown.
        ctx.personas = rawRows(Array.isArray(rows) ? rows : [])
      }, ignore),
      areas.then((data) => {
        ctx.data = withRawAreas(data)
      }),
    ])
    this.listsIn = true
    this.offerAreaResponsibles()
    // A scan or a cascade step asks these lists a dozen questions; their tables
    // are filed while the user reads the screen rather than when an answer is
    // awaited. One list a turn, so that no single task holds up a tap, and
    // not while the user types: a list's filing is too long a task to fit
    // between two keys.
    const { pace } = this.rt
    pace.whenQuiet(() => areaIndex(ctx.data.areas))
    pace.whenQuiet(() => responsibleIndex(ctx.responsableArea))
    pace.whenQuiet(() => responsibleIndex(ctx.responsablesArea2))
  }

  /** A change of the cascade box at depth `tipo` − 1. */
  setAreas(tipo: number, chosen: Id | '' | undefined): void {
    const { ctx, jsonRis } = this.rt
    this.cascade.setAreas(ctx, tipo, chosen === '' ? undefined : chosen)
    jsonRis.idEmpresa = ctx.idEmpresa
    jsonRis.idArea = ctx.idArea
    if (!this.listsIn) this.areaChosenEarly = true
  }

  /**
   * An area chosen before the people lists were in was offered nobody: once
   * they are, its responsibles are offered as the cascade offers them.
   */
  private offerAreaResponsibles(): void {
    const { ctx } = this.rt
    if (!this.areaChosenEarly) return
    this.areaChosenEarly = false
    if (ctx.idArea === undefined) return
    ctx.RA = responsiblesOf(ctx.responsableArea, ctx.idArea)
    ctx.RA2 = responsiblesOf(ctx.responsablesArea2, ctx.idArea)
  }

  getInfractorItem(query: string): PickerResult {
    // The list is read, never changed, here: searching the plain items keeps a keystroke cheap.
    return searchItems(toRaw(this.rt.ctx.RA), query)
  }

  /** Why the supervisor picker offers nobody, for when its list is empty. */
  supervisorHint(): string {
    const { ctx } = this.rt
    const company = toRaw(this.screen.empresa).find((candidate) => sameId(candidate.idEmpresa, ctx.idEmpresa))
    // A scanned place can't be chosen further: it is as complete as it gets.
    const everyBoxChosen =
      ctx.ingresoQR || this.cascade.boxes.every((box) => this.cascade.idSelected.get(box.depth) !== undefined)
    return supervisorHint({
      company,
      areaComplete: ctx.idArea !== undefined && everyBoxChosen,
      responsibles: toRaw(ctx.responsableArea),
    })
  }

  infractorClicked(item: PickerItem): void {
    this.rt.ctx.infractor = item.id
    this.rt.ctx.model_infractor = item.name
  }

  infractorRemoved(): void {
    this.rt.ctx.infractor = undefined
    this.rt.ctx.model_infractor = undefined
  }

  lugarChange(lugar: string): void {
    this.rt.boxes.lugar_especifico = lugar
    this.rt.ctx.lugarEspecifico = lugar
  }
}

// A large company has tens of thousands of areas and people. The screen never
// changes these lists, only reads them, so they are kept out of the reactivity:
// a list marked raw hands out its rows as the plain objects they are, so a scan
// or a cascade step walks no proxies, and marking the list alone costs nothing
// per row.
function rawRows<T extends object>(rows: T[]): T[] {
  return markRaw(rows)
}

function withRawAreas(data: AreaData): AreaData {
  return { ...data, areas: rawRows(data.areas), business: rawRows(data.business) }
}

function ignore(): void {
  // A read that fails leaves its member as the start set it.
}
