/*
 * Runs the side controller's sign-out on a fresh in-memory runtime for each row of a table. A row
 * sets the typed text, the coverage, the queue and the user's answer, then names the dialogs
 * expected and whether the session ends. These have to be in place before `cerrarSesion` is
 * called, since the questions depend on them.
 */
import { describe, expect, it } from 'vitest'
import { SideCtrl } from '../src/controllers/sideCtrl'
import { SIDE_TEXTS } from '../src/controllers/texts'
import { SIGNED_IN, testRuntime } from './support/runtime'

// What "Cerrar Sesión" asks before it signs out: first about the report on
// screen, with a word on coverage when there is none, then about the queue.

const DRAFT = 'Hay un reporte sin guardar. Si cierra la sesión se perderá. ¿Desea cerrar la sesión?'
const DRAFT_OFFLINE = `${DRAFT}\nSin conexión no podrá volver a ingresar hasta tener señal.`

describe('"Cerrar Sesión"', () => {
  it.each([
    {
      name: 'nothing entered, nothing queued',
      typed: '',
      online: true,
      queued: 0,
      answer: false,
      asked: [],
      signedOut: true,
    },
    {
      name: 'a report half written, online, "Si"',
      typed: 'Derrame',
      online: true,
      queued: 0,
      answer: true,
      asked: [DRAFT],
      signedOut: true,
    },
    {
      name: 'a report half written, no coverage, "Si"',
      typed: 'Derrame',
      online: false,
      queued: 0,
      answer: true,
      asked: [DRAFT_OFFLINE],
      signedOut: true,
    },
    {
      name: 'a report half written, "No"',
      typed: 'Derrame',
      online: false,
      queued: 0,
      answer: false,
      asked: [DRAFT_OFFLINE],
      signedOut: false,
    },
    {
      name: 'a report half written and two queued, "Si" to both',
      typed: 'Derrame',
      online: true,
      queued: 2,
      answer: true,
      asked: [DRAFT, SIDE_TEXTS.signOut],
      signedOut: true,
    },
    {
      name: 'a report half written and two queued, "No" to the first',
      typed: 'Derrame',
      online: true,
      queued: 2,
      answer: false,
      asked: [DRAFT],
      signedOut: false,
    },
  ])('$name: asks $asked', async ({ typed, online, queued, answer, asked, signedOut }) => {
    const { rt, ui, keyValue, device } = testRuntime()
    await rt.session.store.guardarDatos(JSON.stringify({ estado: 1, personas: [SIGNED_IN] })).stored
    await rt.session.markSignedIn(SIGNED_IN)
    // The rows go straight into the store, so the badge count `cantDoc` is set by hand to match.
    for (let n = 0; n < queued; n++) await rt.session.store.insertQueued(`{"idRis":0,"n":${n}}`)
    rt.ctx.cantDoc = queued
    rt.ctx.conexion = online
    rt.boxes.circunstancias = typed
    // One answer serves every confirmation. With two queued, a "No" ends at the first question and
    // the queue's text stays out of `asked`; with nothing to ask, `false` does not stop the
    // sign-out.
    ui.confirmWith = answer
    await new SideCtrl(rt).cerrarSesion()
    expect(ui.confirms).toEqual(asked.map((text) => ({ title: 'Advertencia', text, backBlocked: true })))
    // A sign-out shows as one reload and an emptied name; a refusal must leave both alone.
    expect({ reloads: device.reloads, nombrePersona: keyValue.values.get('nombrePersona') }).toEqual(
      signedOut ? { reloads: 1, nombrePersona: '' } : { reloads: 0, nombrePersona: 'Juan Muñoz Soto' },
    )
  })
})
