// `npm run screenshots`: the main screens as a reader of the README sees them,
// written to docs/screens/ and shown in the README's table.
import { mkdirSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startSystem, type System } from '../support/system'
import { openMenu } from '../support/screens'
import { criticalRiskWithPrecursors, flashWithInjured } from '../support/report'
import { photoSourcePopup, shoot, stepOneFilled, thenScrolled, validationAlert, workOffline, type Scene } from './scenes'

/**
 * Takes the pictures shown in the README, one test for each entry of the scene table. One system
 * is started for all of them; each scene's `open` brings the app to the state to be photographed,
 * `shoot` writes the picture to docs/screens, and the test then checks its size. The sign-in scene
 * is marked as signed out and has nothing to open.
 */
const FOLDER = fileURLToPath(new URL('../../../docs/screens', import.meta.url))
/** A README page stays quick to open on a phone's data plan. */
const MOST_BYTES = 100_000

export const README_SCENES: Scene[] = [
  { file: 'inicio-de-sesion.png', caption: 'Inicio de sesión', signedOut: true, open: async () => undefined },
  { file: 'incidentes.png', caption: 'Incidentes, completo', open: stepOneFilled },
  { file: 'foto.png', caption: 'Foto del hallazgo', open: photoSourcePopup },
  { file: 'analisis-preliminar.png', caption: 'Análisis Preliminar, riesgos críticos', open: thenScrolled(criticalRiskWithPrecursors, '.card-risks') },
  { file: 'flash.png', caption: 'Flash, lesionados', open: flashWithInjured },
  { file: 'menu.png', caption: 'Menú lateral', open: openMenu },
  { file: 'alerta-de-validacion.png', caption: 'Alerta de validación', open: validationAlert },
  { file: 'sin-conexion.png', caption: 'Trabajando sin conexión', open: thenScrolled(workOffline, '.offline-line') },
]

let system: System
beforeAll(async () => {
  system = await startSystem()
  mkdirSync(FOLDER, { recursive: true })
})
afterAll(async () => {
  await system?.close()
})

it.each(README_SCENES)('$caption → docs/screens/$file', async (scene) => {
  const path = join(FOLDER, scene.file)
  await shoot(system, scene, path)
  // Measured after writing, so a picture that is too heavy fails the test but stays in the folder
  // to be looked at. The limit itself is too much: 99,999 bytes pass, 100,000 don't.
  expect(statSync(path).size, `${scene.file} in bytes`).toBeLessThan(MOST_BYTES)
})
