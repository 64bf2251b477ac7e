import { markRaw, reactive, toRaw } from 'vue'
import type { Runtime } from '../app/runtime'
import { getBarCodeScanner } from '../app/areaScanner'
import { KEYS, type StoredLists } from '../services/session'
import { parseAreaData, responsiblesOf, type AreaData, type Id } from '../domain/areaTree'
import { Cascade, type TreeCompany } from '../domain/cascade'
import type { PickerItem, ResponsibleRow } from '../domain/pickerItem'
import { searchItems, type PickerResult } from '../domain/pickerSearch'

/** Step 1 "Incidentes": what happened, the finding photo, where, and the direct supervisor. */
export class PasoUnoCtrl {
  /** The screen's own members: the companies of the organisation tree and the level names. */
  readonly screen = reactive({ empresa: [] as TreeCompany[], nombreNivel: [] as string[], companyChoice: '' as string })
  readonly cascade: Cascade
  /** Whether this start's reference lists are in memory. */
  private listsIn = true
  /** An area was chosen while the lists were still being read. */
  private areaChosenEarly = false

  constructor(private readonly rt: Runtime) {
    this.cascade = reactive(new Cascade(() => this.screen.empresa, () => this.screen.nombreNivel)) as Cascade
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

    const lists = session.takeStoredLists()
    if (lists) this.showLists(lists)
    else await this.readLists()
    // Right after a sign-in the screen is drawn while the answer is stored; the
    // scanner opens over it once the user is signed in.
    if (ctx.ingresoQR && (await session.signedIn())) getBarCodeScanner(this.rt)
  }

  private readIngresoQR(): Promise<boolean> {
    return this.rt.platform.keyValue.get(KEYS.ingresoQR).then(
      (value) => value === 'true',
      () => false,
    )
  }

  /** Right after a sign-in: the lists it has just stored, taken from memory. */
  private showLists(lists: StoredLists): void {
    const { ctx, session } = this.rt
    ctx.data = withRawAreas(lists.areaData)
    ctx.ingresoQR = lists.ingresoQR
    this.screen.empresa = lists.companies
    ctx.responsableArea = rawRows(lists.supervisors)
    ctx.responsablesArea2 = rawRows(lists.responsibles)
    ctx.personas = rawRows(lists.people)
    this.listsIn = true
    this.rt.listsLoaded = Promise.resolve()
    void session.store.levelNames().then((names) => {
      this.screen.nombreNivel = names
    }, ignore)
  }

  /**
   * Every later start: the lists as the device holds them. The overlay goes
   * once the company box can be filled; the megabytes of areas and people
   * behind the later boxes are read and parsed after that frame, one list at
   * a time, so the screen is there at once and stays responsive.
   */
  private async readLists(): Promise<void> {
    const { ctx, platform, session, ui } = this.rt
    const { store } = session
    this.listsIn = false
    let settle: () => void = () => undefined
    this.rt.listsLoaded = new Promise((resolve) => (settle = resolve))
    ui.showLoading()
    // Issued one after another without waiting: the database runs them in this order.
    const companies = store.readOneRow<TreeCompany[]>('niveles')
    const levels = store.levelNames()
    const ingresoQR = this.readIngresoQR()
    await Promise.all([
      companies.then((list) => {
        if (Array.isArray(list)) this.screen.empresa = list
      }, ignore),
      levels.then((names) => {
        this.screen.nombreNivel = names
      }, ignore),
    ])
    ui.hideLoading()
    ctx.ingresoQR = await ingresoQR
    await ui.drawn()

    const supervisors = store.readOneRow<ResponsibleRow[]>('responsableArea')
    const responsibles = store.readOneRow<ResponsibleRow[]>('responsablesArea2')
    const people = store.readOneRow<PickerItem[]>('responsables')
    const dataText = platform.keyValue.get(KEYS.data).catch(() => undefined)
    void Promise.all([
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
      dataText.then((text) => {
        ctx.data = withRawAreas(parseAreaData(text))
      }),
    ]).then(() => {
      this.listsIn = true
      this.offerAreaResponsibles()
      settle()
    })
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
