import { describe, expect, it } from 'vitest'
import { SideCtrl } from '../src/controllers/sideCtrl'
import type { HttpPort } from '../src/platform/ports'
import { SIGNED_IN, testRuntime } from './support/runtime'
import { bytesOf } from './support/nodePlatform'

// Signing out ends with a restart, once the device is signed out: nothing the
// frame held in memory reaches whoever signs in next.

const REFUSED: HttpPort = {
  getJson: async () => ({}),
  getBytes: async () => bytesOf({ estado: 0 }),
  upload: async () => undefined,
}

async function signedIn(queued: number) {
  const setup = testRuntime(REFUSED)
  const { rt, keyValue } = setup
  await rt.session.store.guardarDatos(JSON.stringify({ estado: 1, personas: [SIGNED_IN] })).stored
  await rt.session.markSignedIn(SIGNED_IN)
  await keyValue.set('user', 'demo')
  // The user chose to work offline: signing out ends that choice, nothing else does.
  new SideCtrl(setup.rt).sinConexion()
  for (let n = 0; n < queued; n++) await rt.session.store.insertQueued(`{"idRis":0,"n":${n}}`)
  rt.ctx.cantDoc = queued
  return setup
}

describe('signing out', () => {
  it.each([
    { way: '"Cerrar Sesión" with nothing queued', queued: 0, confirm: undefined, run: (side: SideCtrl) => side.cerrarSesion() },
    { way: '"Cerrar Sesión" with two reports queued, then "Si"', queued: 2, confirm: true, run: (side: SideCtrl) => side.cerrarSesion() },
    { way: '"Continuar" of the refresh-refused dialog', queued: 0, confirm: true, run: (side: SideCtrl) => side.actualizarDatos() },
  ])('$way restarts the app once the user is signed out and every table is dropped', async ({ queued, confirm, run }) => {
    const { rt, ui, keyValue, sql, device } = await signedIn(queued)
    ui.confirmWith = confirm ?? false
    let atRestart: { nombrePersona?: string; idPersona?: string; trabajoSinConexion?: string; tables: string[] } | undefined
    rt.reloadApp = () => {
      device.reloads++
      const [nombrePersona, idPersona, trabajoSinConexion] = ['nombrePersona', 'idPersona', 'trabajoSinConexion'].map((key) => keyValue.values.get(key))
      atRestart = { nombrePersona, idPersona, trabajoSinConexion, tables: sql.tables() }
    }
    await run(new SideCtrl(rt))
    expect(device.reloads).toBe(1)
    expect(atRestart).toEqual({ nombrePersona: '', idPersona: '', trabajoSinConexion: '', tables: [] })
    expect(ui.confirms.map((shown) => shown.backBlocked)).toEqual(confirm === undefined ? [] : [true])
  })

  it.each([
    { way: '"No" to the warning about queued reports', queued: 2, run: (side: SideCtrl) => side.cerrarSesion() },
    { way: 'the cancel button of the refresh-refused dialog', queued: 0, run: (side: SideCtrl) => side.actualizarDatos() },
  ])('$way keeps the user, the tables, the queue and the running app', async ({ queued, run }) => {
    const { rt, ui, keyValue, sql, device } = await signedIn(queued)
    const tables = sql.tables()
    await run(new SideCtrl(rt))
    expect(ui.confirms).toHaveLength(1)
    expect(device.reloads).toBe(0)
    expect(sql.tables()).toEqual(tables)
    expect(await rt.session.store.countQueued()).toBe(queued)
    expect(keyValue.values.get('nombrePersona')).toBe('Juan Muñoz Soto')
    expect(keyValue.values.get('trabajoSinConexion')).toBe('true')
  })
})
