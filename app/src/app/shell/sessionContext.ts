import type { EvidenceEntry } from '../../domain/evidence'
import type { PickerItem, ResponsibleRow } from '../../domain/pickerItem'
import { parseAreaData, type AreaData, type CriticalRisk, type Id } from '../../domain/areaTree'
import type {
  ActionRow,
  CriticalRiskRow,
  DamageRow,
  InjuredRow,
  PrecursorItem,
  SelectedPrecursor,
} from '../../domain/rows'

/**
 * The in-memory state every screen of a running app shares. It lives until the
 * app restarts. "No value" is undefined; each member says which screen owns it.
 */
export interface SessionContext {
  /** The device is online (start-up reads it, then the network notices). */
  conexion: boolean
  /** The user works online, not switched to working offline (start-up, from the kept choice; side menu). */
  estadoConex: boolean
  /** The device is offline: the work-offline entry is disabled (start-up, network notices). */
  statusBotonDis: boolean
  /** Queued reports at the last count; unset until the first count. */
  cantDoc: number | undefined
  /** QR entry: the place comes from a scanned area code. */
  ingresoQR: boolean
  /** People who may be named (sign-in, step 1). */
  personas: PickerItem[]
  /** The stored area data: companies, area levels, every area, critical risks (step 1). */
  data: AreaData
  /** Step 1 and step 2 state, filled as their screens are built. */
  idEmpresa: number | string | undefined
  idArea: number | string | undefined
  RA: PickerItem[]
  RA2: PickerItem[]
  responsableArea: ResponsibleRow[]
  responsablesArea2: ResponsibleRow[]
  infractor: number | string | undefined
  model_infractor: string | undefined
  lugarEspecifico: string
  activPend: boolean
  activeInm: boolean
  /** Step 2 "Análisis Preliminar": absent until its screen first starts. */
  tipoRis: number | undefined
  esRC: number | undefined
  riesgoCriticos: CriticalRisk[][]
  tipoRiesgoCritico: Id | undefined
  nombreRiesgoCritico: string
  listaPrecursoresCompleta: PrecursorItem[] | undefined
  listaPrecursores: PrecursorItem[]
  precursoresSeleccionados: SelectedPrecursor[]
  listaRiesgosCriticos: CriticalRiskRow[] | undefined
  idPotencialidad: number | undefined
  responsableAI: PickerItem | undefined
  idResponsableAI: Id | undefined
  listaAccionesInmediatas: ActionRow[] | undefined
  /** The Flash screen: absent until its screen first starts. */
  listaLesionados: InjuredRow[] | undefined
  listaEquipo: DamageRow[] | undefined
  listaMedioAmbiente: DamageRow[] | undefined
  listaLeccionesAprendidas: DamageRow[] | undefined
  indexTipoDanio: number | undefined
  idRespuestaFlash: number
  respuestaSINO: [string, string]
  riesgoExpuesto: number | undefined
  sel_tipologias: PickerItem[]
  sel_parteCuerpo: PickerItem[]
  sel_dano: PickerItem[]
  sel_lesionado: PickerItem | undefined
  listaTipologia: PickerItem[]
  listaParteCuerpo: PickerItem[]
  listaDano: PickerItem[]
  /** The evidence list (report frame). */
  files: EvidenceEntry[]
  aEvidencias: string[]
}

/**
 * The context as a new run starts. Plain: whoever shows it on screen makes it
 * reactive (the app's start-up), so this folder stays free of the view layer.
 */
export function createSessionContext(): SessionContext {
  return {
    conexion: true,
    estadoConex: true,
    statusBotonDis: false,
    cantDoc: undefined,
    ingresoQR: false,
    personas: [],
    data: parseAreaData(undefined),
    idEmpresa: undefined,
    idArea: undefined,
    RA: [],
    RA2: [],
    responsableArea: [],
    responsablesArea2: [],
    infractor: undefined,
    model_infractor: undefined,
    lugarEspecifico: '',
    activPend: false,
    activeInm: false,
    tipoRis: undefined,
    esRC: undefined,
    riesgoCriticos: [],
    tipoRiesgoCritico: undefined,
    nombreRiesgoCritico: '',
    listaPrecursoresCompleta: undefined,
    listaPrecursores: [],
    precursoresSeleccionados: [],
    listaRiesgosCriticos: undefined,
    idPotencialidad: undefined,
    responsableAI: undefined,
    idResponsableAI: undefined,
    listaAccionesInmediatas: undefined,
    listaLesionados: undefined,
    listaEquipo: undefined,
    listaMedioAmbiente: undefined,
    listaLeccionesAprendidas: undefined,
    indexTipoDanio: undefined,
    idRespuestaFlash: 0,
    respuestaSINO: ['No', 'Si'],
    riesgoExpuesto: undefined,
    sel_tipologias: [],
    sel_parteCuerpo: [],
    sel_dano: [],
    sel_lesionado: undefined,
    listaTipologia: [],
    listaParteCuerpo: [],
    listaDano: [],
    files: [],
    aEvidencias: [],
  }
}
