/*
 * Traces where the secret of a sign-in ends up and how a later refresh gets it back. With secure
 * storage the secret is kept there, the refresh reads it without asking, and a number found in the
 * key-value store is moved over at start. Without secure storage nothing is kept and the refresh
 * has to ask the user. The recording server lists the sign-ins in order, so the first entry is the
 * test's own sign-in and whatever follows comes from the refresh.
 */
import { describe, expect, it } from 'vitest'
import { startUp } from '../src/app/shell/startup'
import { SideCtrl } from '../src/controllers/sideCtrl'
import { SignInCtrl } from '../src/controllers/signInCtrl'
import type { HttpPort } from '../src/platform/ports'
import { moveRutToSecure, RUT_NAME } from '../src/services/session'
import { bytesOf } from './support/nodePlatform'
import { SIGNED_IN, testRuntime } from './support/runtime'

/** Answers every sign-in as accepted and keeps what each one asked with. */
function recordingServer(): HttpPort & { signIns: { url: string; params: Record<string, string> }[] } {
  const signIns: { url: string; params: Record<string, string> }[] = []
  return {
    signIns,
    getJson: async () => ({ status: 1 }),
    // The address is kept along with the parameters because its _qr ending is what tells a sign-in
    // by RUT from one by password.
    getBytes: async (url, params) => {
      signIns.push({ url, params })
      return bytesOf({ estado: 1, personas: [SIGNED_IN], responsables: [] })
    },
    upload: async () => undefined,
  }
}

describe('the identity number of a sign-in by RUT', () => {
  it('is kept in secure storage, never in the key-value store, and the refresh signs in with it', async () => {
    const server = recordingServer()
    const { rt, keyValue } = testRuntime(server)
    expect(await new SignInCtrl(rt).signIn2({ rut: '12345678' })).not.toBe(false)
    expect(keyValue.values.get('rut')).toBeUndefined()
    // Searches each stored value and not just the rut key, since the number could also be embedded
    // in some longer text.
    expect([...keyValue.values.values()].some((value) => value.includes('12345678'))).toBe(false)
    expect(await rt.platform.secure?.get(RUT_NAME)).toBe('12345678')

    rt.ctx.conexion = true
    await new SideCtrl(rt).actualizarDatos()
    // The first entry is the sign-in, the second the refresh. actualizarDatos was given no number,
    // so the second 12345678 must have been read back from storage.
    expect(server.signIns.map(({ url, params }) => ({ qr: url.endsWith('_qr'), params }))).toEqual([
      { qr: true, params: { id: '12345678' } },
      { qr: true, params: { id: '12345678' } },
    ])
  })

  it.each([
    { name: 'a number an earlier version left in clear', before: '12345678', secure: '12345678', left: '' },
    { name: 'an already blanked key', before: '', secure: undefined, left: '' },
    { name: 'no key at all', before: undefined, secure: undefined, left: undefined },
  ])('moves to secure storage at start: $name', async ({ name, before, secure, left }) => {
    const { rt, keyValue } = testRuntime()
    // An undefined before leaves the key unwritten, which is a different case from a key that
    // holds an empty text.
    if (before !== undefined) await keyValue.set('rut', before)
    await moveRutToSecure(rt.platform)
    expect(await rt.platform.secure?.get(RUT_NAME), name).toBe(secure)
    // A moved number leaves a blank key behind and not an absent one, while a key that never
    // existed is not created.
    expect(keyValue.values.get('rut'), name).toBe(left)
  })
  it('is moved by the start-up, which then opens step 1 for the worker an earlier version signed in by QR', async () => {
    // The test's device is online and has what start-up asks of it, as a browser gives it.
    const { rt, keyValue, device } = testRuntime()
    // This is the array the device goes on adding to, so taking it before startUp still shows the
    // screens opened later.
    const { screens } = device
    await keyValue.set('rut', '12345678')
    await keyValue.set('nombrePersona', SIGNED_IN.nombrePersona)
    await startUp(rt)
    expect({ secure: await rt.platform.secure?.get(RUT_NAME), keyValue: keyValue.values.get('rut'), screens }).toEqual({
      secure: '12345678',
      keyValue: '',
      screens: ['tabs.pasoUno'],
    })
  })
})

describe('a refresh where the device keeps no secret to sign in again with (a browser)', () => {
  it.each([
    {
      way: 'a sign-in by password',
      form: { username: 'demo', password: 'demo1234' },
      qr: false,
      typed: 'demo1234',
      asked: 'Ingrese su contraseña para actualizar los datos',
      box: 'password',
      sent: { qr: false, params: { id: 'demo', pass: 'demo1234' } },
    },
    {
      way: 'a sign-in by RUT',
      form: { rut: '12345678' },
      qr: true,
      typed: '12345678',
      asked: 'Ingrese su RUT para actualizar los datos',
      box: 'number',
      sent: { qr: true, params: { id: '12345678' } },
    },
    {
      way: 'a sign-in by RUT, the RUT typed as on a form',
      form: { rut: '12345678' },
      qr: true,
      typed: '12.345.678-5',
      asked: 'Ingrese su RUT para actualizar los datos',
      box: 'number',
      sent: { qr: true, params: { id: '12345678' } },
    },
    {
      way: 'a sign-in by RUT, a wrong check digit typed',
      form: { rut: '12345678' },
      qr: true,
      typed: '12.345.678-0',
      asked: 'Ingrese su RUT para actualizar los datos',
      box: 'number',
      sent: undefined,
      alert: 'El RUT ingresado no es válido.',
    },
    {
      way: 'a sign-in by password, the question cancelled',
      form: { username: 'demo', password: 'demo1234' },
      qr: false,
      typed: undefined,
      asked: 'Ingrese su contraseña para actualizar los datos',
      box: 'password',
      sent: undefined,
    },
  ])(
    'after $way, keeps nothing of the secret and asks for it, with the back button blocked',
    async ({ form, qr, typed, asked, box, sent, alert }) => {
      const server = recordingServer()
      const { rt, ui, keyValue } = testRuntime(server)
      // Removed before the sign-in, because the sign-in is the moment at which the secret would be
      // stored.
      rt.platform.secure = undefined
      const ctrl = new SignInCtrl(rt)
      expect(await (qr ? ctrl.signIn2(form) : ctrl.signIn(form))).not.toBe(false)
      // A form holds either a password or a RUT, and whichever it is must not be found inside any
      // stored value.
      const secret = form.password ?? form.rut
      expect(
        [...keyValue.values.values()].some((value) => value.includes(secret)),
        'the secret in the key-value store',
      ).toBe(false)

      rt.ctx.conexion = true
      // The reply the question will receive; undefined plays the user cancelling it.
      ui.answerWith = typed
      await new SideCtrl(rt).actualizarDatos()
      expect(ui.questions).toEqual([{ text: asked, box, backBlocked: true }])
      // The first request is the sign-in above, so dropping it leaves what the refresh sent.
      const refreshes = server.signIns.slice(1).map(({ url, params }) => ({ qr: url.endsWith('_qr'), params }))
      // With no sent in the case, the refresh must make no request at all: either the question was
      // cancelled or the check digit was wrong. A RUT typed as 12.345.678-5 goes out as 12345678,
      // the same as at the first sign-in.
      expect(refreshes).toEqual(sent ? [sent] : [])
      expect(ui.confirms, 'no refused dialog').toEqual([])
      expect(ui.alerts.map((shown) => shown.text)).toEqual(alert ? [alert] : [])
    },
  )

  it('does not ask where the keystore keeps the password', async () => {
    const server = recordingServer()
    const { rt, ui } = testRuntime(server)
    // This runtime keeps its secure storage, so the refresh finds the password and repeats the
    // same request without a question.
    expect(await new SignInCtrl(rt).signIn({ username: 'demo', password: 'demo1234' })).not.toBe(false)
    rt.ctx.conexion = true
    await new SideCtrl(rt).actualizarDatos()
    expect(ui.questions).toEqual([])
    expect(server.signIns.map(({ params }) => params)).toEqual([
      { id: 'demo', pass: 'demo1234' },
      { id: 'demo', pass: 'demo1234' },
    ])
  })
})
