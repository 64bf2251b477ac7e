// The largest report a worker of the large organisation can really send: every text box written
// to the length below and every list filled well past what one incident holds. The server's
// request-line cap is sized from it (server/test/connections.test.ts, bench/reportLine.mjs).

/**
 * The app's boxes take any length; a box of this many characters is a long typed page, more than
 * a worker writes about one incident on a phone, or a pasted document.
 */
export const LONGEST_TEXT = 4_000

/** Rows of each list: far more immediate actions, injured people and damages than one incident has. */
export const MOST_ROWS = 20

/** Photos of each kind: finding photos, and each immediate action's own. */
export const MOST_PHOTOS = 10

// Spanish as workers type it: accents, ñ and the odd emoji, the characters that grow most once
// percent-encoded (an accented letter takes six characters of the request line, an emoji twelve).
const phrase = 'Derrame de ácido sulfúrico en la línea Nº 3; señalética dañada y extintor sin revisión 🦺. '

export function longText(chars = LONGEST_TEXT) {
  return [...phrase.repeat(Math.ceil(chars / [...phrase].length))].slice(0, chars).join('')
}

const longest = (texts) => texts.reduce((best, text) => (text.length > best.length ? text : best), '')

/** The record as the app's save writes it, with the organisation's longest names where a row carries one. */
export function largestReport(organisation) {
  const person = longest(organisation.people.map((one) => `${one.givenNames} ${one.surnames}`))
  const riskName = longest(organisation.risks.map((risk) => risk.name))
  const pick = (id) => ({ id, name: riskName, view: riskName })
  const photo = (folder, index) => ({
    filePath: `file:///data/user/0/cl.velmora.incidentes/files/${folder}/${index}.jpeg`,
    nameFile: `${folder}-${index}-1735089000000.jpeg`,
    tempFolderPath: `file:///data/user/0/cl.velmora.incidentes/cache/${folder}`,
    source: 0,
    tipoEvidencia: 1,
    used: true,
  })
  const rows = (make) => Array.from({ length: MOST_ROWS }, (_, index) => make(index))
  const damages = () => rows((index) => ({ idTemporal: 1735089000000 + index, name: longText(), i: index }))
  const folder = '/ris/1001/1735089000000/'
  return {
    idRis: 0,
    idPersona: '1001',
    idEmpresa: organisation.companies.at(-1).id,
    idArea: organisation.areas.at(-1).id,
    tipoRis: 15,
    causalRis: 3,
    subCausalRis: '12',
    ndRis: 4,
    neRis: 8,
    gravedadRis: 12,
    criticidadRis: 4,
    lugarRis: longText(),
    estadoRis: 1,
    tipoCierreRis: 2,
    descripcionRis: longText(),
    accionRis: longText(),
    accionCorrRis: longText(),
    consecuenciaRis: longText(),
    evidenciaHallazgoRis: folder,
    evidenciaCorrectivaRis: folder,
    rutaEvidenciaRis: folder,
    fechaRis: '2026-12-25 03:30:00',
    estandares: [],
    rc: [],
    ifRC: 1,
    origenRis: 1,
    aceptabilidad: 1,
    arrayEvidencia: Array.from({ length: MOST_PHOTOS }, (_, index) => photo('hallazgo', index)),
    arrayMedidas: [],
    arrayResponsablesSeleccionados: [],
    descripcionOtros: longText(),
    circunstancias: longText(),
    idSupervisor: organisation.people.at(-1).id,
    tipoOtro: longText(),
    esRiesgoCritico: 1,
    tipoRiesgoCritico: 1,
    idPotencialidad: 4,
    listaAccionesInmediatas: rows((index) => ({
      idTemporal: `accion-${1735089000000 + index}`,
      accionInmediataAI: longText(),
      fechaCierreAI: '2026-12-31',
      idResponsableAI: organisation.people.at(-1).id,
      nombreResponsableAI: person,
      comentarioCierreAI: longText(),
      listaEvidencias: Array.from({ length: MOST_PHOTOS }, (_, photoIndex) => photo(`accion-${index}`, photoIndex)),
    })),
    tipoDano: 1,
    tieneLesionados: 1,
    tieneRiesgosExpuestos: 1,
    listaLesionados: rows((index) => ({
      idTemporal: 1735089000000 + index,
      riesgoExpuesto: 1,
      tipologia: Array.from({ length: 10 }, (_, pickIndex) => pick(pickIndex)),
      parteCuerpo: Array.from({ length: 10 }, (_, pickIndex) => pick(pickIndex)),
      dano: Array.from({ length: 10 }, (_, pickIndex) => pick(pickIndex)),
      lesionado: null,
      nuevo_lesionado: { rut: '12345678-5', nombre: longText(), apellido: longText() },
      i: index,
    })),
    listaEquipo: damages(),
    listaMedioAmbiente: damages(),
    listaLeccionesAprendidas: damages(),
    listaPrecursores: organisation.precursors.map((precursor) => ({
      id: precursor.id,
      name: precursor.name,
      view: precursor.name,
      idriesgoCritico: precursor.riskId,
    })),
    listaRiesgosCriticos: organisation.risks.map((risk) => ({
      idTemporal: `rc-${risk.id}`,
      idRiesgoCritico: risk.id,
      nombreRiegoCritico: risk.name,
      precursoresSeleccionados: organisation.precursors
        .filter((precursor) => precursor.riskId === risk.id)
        .map((precursor) => ({ idPrecursor: precursor.id, textoPrecursor: precursor.name })),
    })),
    ingresoQR: false,
    files: [],
  }
}

/** The save's request line as the app writes it: the record's JSON text percent-encoded in `data`. */
export function saveRequestLine(record) {
  return `GET /api/v1/kalmo_ws/guardar_ris?data=${encodeURIComponent(JSON.stringify(record))} HTTP/1.1`
}
