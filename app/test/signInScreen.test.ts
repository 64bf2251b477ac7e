/*
 * Runs the sign-in controller against canned server answers and checks what it leaves in the
 * context, the key-value store, the alerts and the restart count. answering() turns one answer
 * into the HTTP port, testRuntime() builds the fake device around it, and the tests read their
 * results from those fakes.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { SignInCtrl } from '../src/controllers/signInCtrl'
import type { HttpPort } from '../src/platform/ports'
import { SIGNED_IN, testRuntime } from './support/runtime'
import { bytesOf } from './support/nodePlatform'

function answering(answer: unknown): HttpPort {
  return {
    // Each call gets its own copy, so code that changes the answer cannot alter the test data
    // behind it.
    getJson: async () => structuredClone(answer) as Record<string, unknown>,
    getBytes: async () => bytesOf(answer),
    upload: async () => undefined,
  }
}

const responsables = [
  { idPersona: 8, nombre: 'Luis Díaz' },
  { idPersona: '7', nombre: 'Ana Pérez', cargo: 'Jefa de turno' },
]
/**
 * Ids keep the type they came with, 8 a number and '7' a string, and 8 stays ahead of 7, which a
 * sort by id would reverse.
 */
const asItems = [
  { id: 8, name: 'Luis Díaz', view: 'Luis Díaz' },
  { id: '7', name: 'Ana Pérez', view: 'Ana Pérez' },
]

describe('the people a sign-in answer names', () => {
  it.each([
    {
      what: 'an accepted answer',
      answer: { estado: 1, personas: [SIGNED_IN], responsables },
      signedIn: true,
      people: asItems,
    },
    { what: 'a refused answer', answer: { estado: 0, responsables }, signedIn: false, people: asItems },
    {
      what: 'an answer accepted without a signed-in user',
      answer: { estado: 1, personas: [], responsables },
      signedIn: false,
      people: asItems,
    },
    { what: 'a refused answer without people', answer: { estado: 0 }, signedIn: false, people: [] },
  ])("$what fills `personas` in the answer's order", async ({ answer, signedIn, people }) => {
    const { rt, keyValue } = testRuntime(answering(answer))
    // With another user's list already there, the case without people reaches [] only if sign-in
    // replaces the list.
    rt.ctx.personas = [{ id: 1, name: 'De otro usuario', view: 'De otro usuario' }]
    const ctrl = new SignInCtrl(rt)
    await ctrl.signIn2({ rut: '11111111' })
    expect(toRaw(rt.ctx.personas)).toEqual(people)
    expect(Boolean(keyValue.values.get('nombrePersona'))).toBe(signedIn)
  })
})

describe('a sign-in whose answer the device cannot store', () => {
  it('tells the user, then starts the app again, signed out', async () => {
    const { rt, ui, keyValue, device } = testRuntime(answering({ estado: 1, personas: [SIGNED_IN], responsables }))
    keyValue.set = () => Promise.reject(new Error('storage full'))
    let alertsAtRestart: string[] = []
    // The alerts are copied at the moment of the reload, so a message shown only afterwards would
    // leave this list empty.
    device.onReload.push(() => (alertsAtRestart = ui.alerts.map((alert) => alert.text)))
    await new SignInCtrl(rt).signIn({ username: 'demo', password: 'demo1234' })
    expect(device.reloads).toBe(1)
    expect(alertsAtRestart).toEqual(['No fue posible guardar los datos en el dispositivo. Intente nuevamente.'])
    expect(keyValue.values.get('nombrePersona')).toBeUndefined()
  })
})

describe('the sign-in screen', () => {
  it('starts outside the QR entry, whatever the last user left', () => {
    const { rt } = testRuntime()
    // Set to true first, so the false below has to come from start().
    rt.ctx.ingresoQR = true
    new SignInCtrl(rt).start()
    expect(rt.ctx.ingresoQR).toBe(false)
  })
})
