import { join } from 'node:path'
import { logFileName } from './http/consoleLog.js'
import type { Settings } from './settings.js'

/**
 * What the server prints once it listens. The demo password and RUT each sign in on their own, and
 * start-up output lands in terminals, service logs and screenshots: the banner names the demo users
 * and the settings that hold their credentials, never the credentials themselves.
 */
export function startBanner(settings: Settings, port: number): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return [
    `Servidor de incidentes en http://${host}:${port}/`,
    `Usuario demo: ${settings.demoUser} (su contraseña es DEMO_PASSWORD); ingreso QR demo: el RUT de DEMO_RUT`,
    `Página de administración: ${settings.adminPassword === '' ? 'desactivada (ADMIN_PASSWORD vacío)' : `http://${host}:${port}/admin`}`,
    ...(settings.testMode ? ['Rutas de prueba /__test activas (TEST_MODE=1)'] : []),
    `Registro de solicitudes: ${join(settings.dataDir, logFileName)}; aquí solo los reportes recibidos y los errores`,
    '',
  ].join('\n')
}
