import { markRaw, reactive, toRaw } from 'vue'
import type { Runtime } from '../app/runtime'
import { getBarCodeScanner } from '../app/areaScanner'
import { whenIdle } from '../app/idle'
import { KEYS } from '../services/session'
import { parseAreaData, type AreaData, type Id } from '../domain/areaTree'
import { areaIndex, responsibleIndex } from '../domain/areaIndex'
import { Cascade, type TreeCompany } from '../domain/cascade'
import { pickerItem, type PickerItem, type ResponsibleRow } from '../domain/pickerItem'
import { searchItems, type PickerResult } from '../domain/pickerSearch'

/** Step 1 "Incidentes": what happened, the finding photo, where, and the direct supervisor. */
export class PasoUnoCtrl {
  /** The screen's own members: the companies of the organisation tree and the level names. */
  readonly screen = reactive({ empresa: [] as TreeCompany[], nombreNivel: [] as string[], companyChoice: '' as string })
  readonly cascade: Cascade

  constructor(private readonly rt: Runtime) {
    this.cascade = reactive(new Cascade(() => this.screen.empresa, () => this.screen.nombreNivel)) as Cascade
  }

  /** Runs each time the screen is built: resets what it owns and loads the reference data. */
  async start(): Promise<void> {
    const { ctx, platform, session, ui } = this.rt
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

    const [dataText, ingresoQR] = await Promise.all([
      platform.keyValue.get(KEYS.data).catch(() => undefined),
      platform.keyValue.get(KEYS.ingresoQR).catch(() => undefined),
    ])
    ctx.data = withRawAreas(parseAreaData(dataText))
    ctx.ingresoQR = ingresoQR === 'true'

    const { store } = session
    // Issued one after another without waiting: the database runs them in this order.
    const companies = store.readOneRow<TreeCompany[]>('niveles')
    const levels = store.levelNames()
    ui.showLoading()
    const supervisors = store.readOneRow<ResponsibleRow[]>('responsableArea')
    const responsibles = store.readOneRow<ResponsibleRow[]>('responsablesArea2')
    const people = store.readOneRow<{ id: Id; name: string }[]>('responsables')
    void companies.then((list) => {
      if (Array.isArray(list)) this.screen.empresa = list
    }, ignore)
    void levels.then((names) => {
      this.screen.nombreNivel = names
    }, ignore)
    const loaded = [
      supervisors.then((rows) => {
        if (Array.isArray(rows)) ctx.responsableArea = rawRows(rows)
      }, ignore),
      responsibles.then((rows) => {
        if (Array.isArray(rows)) ctx.responsablesArea2 = rawRows(rows)
      }, ignore),
      people.then((rows) => {
        ctx.personas = rawRows(Array.isArray(rows) ? rows.map((person) => pickerItem(person.id, person.name)) : [])
      }, ignore),
    ]
    for (const read of loaded) void read.then(() => ui.hideLoading())
    // A scan or a cascade step asks these lists a dozen questions; their tables
    // are filed while the user reads the screen rather than when an answer is
    // awaited. One list a turn, so that no single task holds up a tap.
    void Promise.all(loaded).then(() => {
      whenIdle(() => areaIndex(ctx.data.areas))
      whenIdle(() => responsibleIndex(ctx.responsableArea))
      whenIdle(() => responsibleIndex(ctx.responsablesArea2))
    })

    if (ctx.ingresoQR) getBarCodeScanner(this.rt)
  }

  /** A change of the cascade box at depth `tipo` − 1. */
  setAreas(tipo: number, chosen: Id | '' | undefined): void {
    const { ctx, jsonRis } = this.rt
    this.cascade.setAreas(ctx, tipo, chosen === '' ? undefined : chosen)
    jsonRis.idEmpresa = ctx.idEmpresa
    jsonRis.idArea = ctx.idArea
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
// a scan or a cascade step walks plain objects instead of proxies.
function rawRows<T extends object>(rows: T[]): T[] {
  for (const row of rows) markRaw(row)
  return markRaw(rows)
}

function withRawAreas(data: AreaData): AreaData {
  return { ...data, areas: rawRows(data.areas), business: rawRows(data.business) }
}

function ignore(): void {
  // A read that fails leaves its member as the start set it.
}
