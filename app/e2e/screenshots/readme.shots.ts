// `npm run screenshots`: the main screens as a reader of the README sees them,
// written to docs/screens/ and shown in its README's table (four on the root README).
import { mkdirSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startSystem, type System } from '../support/system'
import { openMenu } from '../support/screens'
import { criticalRiskWithPrecursors, flashWithInjured } from '../support/report'
import {
  injuredRefused,
  keptAfterAFailedSend,
  keptOnThePhone,
  myReportsInUse,
  photoDeleted,
  photoSourcePopup,
  refusedOnStepOne,
  riskLeftToAdd,
  savedAndSent,
  shoot,
  signOutOverDraft,
  stepOneFilled,
  supervisorHint,
  synchronisationFailed,
  synchronisationSent,
  TALL_PHONE,
  thenScrolled,
  unsavedReportQuestion,
  validationAlert,
  workOffline,
  wrongRut,
  type Scene,
} from './scenes'

const FOLDER = fileURLToPath(new URL('../../../docs/screens', import.meta.url))
/** The scenes marked `tall`, drawn again at 390×844. */
const TALL_FOLDER = join(FOLDER, '390x844')
/** A README page stays quick to open on a phone's data plan. */
const MOST_BYTES = 100_000

/**
 * This list drives both runs below: each entry is drawn once in the main folder, and those with
 * `tall` a second time. `file` is the name in both folders, so it has to be unique or a later
 * scene overwrites an earlier one. `open` brings the page to the state to show; one that returns
 * undefined at once leaves the screen as shoot hands it over.
 */
export const README_SCENES: Scene[] = [
  { file: 'inicio-de-sesion.png', caption: 'Inicio de sesión', signedOut: true, open: async () => undefined },
  { file: 'incidentes.png', caption: 'Incidentes, completo', open: stepOneFilled, tall: true },
  { file: 'foto.png', caption: 'Foto del hallazgo', open: photoSourcePopup },
  {
    file: 'analisis-preliminar.png',
    caption: 'Análisis Preliminar, riesgos críticos',
    open: thenScrolled(criticalRiskWithPrecursors, '.card-risks'),
  },
  { file: 'flash.png', caption: 'Flash, lesionados', open: flashWithInjured },
  { file: 'menu.png', caption: 'Menú lateral', open: openMenu },
  { file: 'alerta-de-validacion.png', caption: 'Alerta de validación', open: validationAlert },
  { file: 'sin-conexion.png', caption: 'Trabajando sin conexión', open: thenScrolled(workOffline, '.offline-line') },
  {
    file: 'cerrar-sesion-sin-guardar.png',
    caption: 'Cerrar sesión con un reporte sin guardar',
    open: signOutOverDraft,
    tall: true,
  },
  { file: 'reporte-sin-guardar.png', caption: 'Reporte sin guardar', open: unsavedReportQuestion, tall: true },
  { file: 'foto-eliminada.png', caption: 'Foto eliminada', open: photoDeleted, tall: true },
  { file: 'supervisor-vacio.png', caption: 'Supervisor, sin área completa', open: supervisorHint, tall: true },
  {
    file: 'supervisor-elegido.png',
    caption: 'Supervisor elegido, con su ✕',
    open: thenScrolled(stepOneFilled, '.picker-supervisor .search-picker__chip'),
    tall: true,
  },
  { file: 'rut-no-valido.png', caption: 'RUT no válido', signedOut: true, open: wrongRut, tall: true },
  { file: 'guardado-enviado.png', caption: 'Guardado y enviado', open: savedAndSent, tall: true },
  {
    file: 'guardado-en-el-telefono.png',
    caption: 'Guardado en el teléfono, se enviará solo',
    open: keptOnThePhone,
    tall: true,
  },
  {
    file: 'error-al-guardar.png',
    caption: 'Error al guardar, guardado en el teléfono',
    open: keptAfterAFailedSend,
    tall: true,
  },
  { file: 'sincronizacion-exitosa.png', caption: 'Sincronización, enviado', open: synchronisationSent, tall: true },
  {
    file: 'sincronizacion-fallida.png',
    caption: 'Sincronización fallida, sigue en el teléfono',
    open: synchronisationFailed,
    tall: true,
  },
  {
    file: 'faltan-datos.png',
    caption: 'Guardado rechazado: pestañas con lo que falta',
    open: refusedOnStepOne,
    tall: true,
  },
  { file: 'riesgo-sin-agregar.png', caption: 'Riesgo elegido sin agregar', open: riskLeftToAdd, tall: true },
  {
    file: 'lesionado-incompleto.png',
    caption: 'Lesionado incompleto, lo que falta marcado',
    open: injuredRefused,
    tall: true,
  },
  { file: 'mis-reportes.png', caption: 'Mis Reportes', open: myReportsInUse, tall: true },
]

/**
 * Shared by both runs, so scenes do not each get a fresh system. It is assigned in beforeAll and
 * can be read only inside hooks and tests, not while the file is being loaded.
 */
let system: System
beforeAll(async () => {
  system = await startSystem()
  // The tall folder lies inside the main one, so this single recursive call creates both, and it
  // does not fail when they already exist.
  mkdirSync(TALL_FOLDER, { recursive: true })
})
afterAll(async () => {
  // If startSystem failed there is nothing to close, and the optional chaining keeps its error the
  // only one reported.
  await system?.close()
})

// The title is filled from the scene's fields, so the first entry reads "Inicio de sesión →
// docs/screens/inicio-de-sesion.png".
it.each(README_SCENES)('$caption → docs/screens/$file', async (scene) => {
  const path = join(FOLDER, scene.file)
  // Awaited because the size is read from the file on disk, which has to be complete by then. No
  // viewport is passed, so shoot uses its default.
  await shoot(system, scene, path)
  // The limit itself is refused: 99,999 bytes pass and 100,000 fail. The check comes after
  // writing, so a picture that is too large stays in the folder for a look. The message names the
  // file, since the numbers alone would not.
  expect(statSync(path).size, `${scene.file} in bytes`).toBeLessThan(MOST_BYTES)
})

// An entry without `tall` has it undefined and is filtered out: incidentes.png is drawn in both
// folders, foto.png only in the main one.
it.each(README_SCENES.filter((scene) => scene.tall))(
  '$caption, at 390×844 → docs/screens/390x844/$file',
  async (scene) => {
    const path = join(TALL_FOLDER, scene.file)
    // The fourth argument replaces the default viewport; the scene and its `open` are the same as
    // in the first run, so both sizes show the same state.
    await shoot(system, scene, path, TALL_PHONE)
    expect(statSync(path).size, `390x844/${scene.file} in bytes`).toBeLessThan(MOST_BYTES)
  },
)
