/*
 * Checks how a typed RUT is reduced to the number the server knows, first on readRut alone and
 * then through the sign-in by RUT. A valid text gives the digits without dots or check digit; an
 * invalid one must stop before any request and show an alert. The recording server keeps the id of
 * each request, so the second group can tell both what was sent and that nothing was.
 */
import { describe, expect, it } from 'vitest'
import { readRut } from '../src/domain/rut'
import { SignInCtrl } from '../src/controllers/signInCtrl'
import type { HttpPort } from '../src/platform/ports'
import { RUT_NAME } from '../src/services/session'
import { bytesOf } from './support/nodePlatform'
import { SIGNED_IN, testRuntime } from './support/runtime'

describe('a RUT as a worker writes it', () => {
  it.each([
    // The number alone, as the box asks for it: every digit is the number's.
    { typed: '11111111', number: '11111111' },
    { typed: '11.111.111', number: '11111111' },
    { typed: '  11111111 ', number: '11111111' },
    { typed: '111111111', number: '111111111' },
    // With its check digit, right: the number without it.
    { typed: '11111111-1', number: '11111111' },
    { typed: '11.111.111-1', number: '11111111' },
    { typed: '12.345.678-5', number: '12345678' },
    { typed: '10.000.004-0', number: '10000004' },
    { typed: '11.111.112-K', number: '11111112' },
    { typed: '11111112-k', number: '11111112' },
    { typed: '11111112K', number: '11111112' },
    { typed: '6.000.000k', number: '6000000' },
    // A wrong check digit.
    { typed: '11111111-2', number: undefined },
    { typed: '11.111.111-K', number: undefined },
    { typed: '11111111k', number: undefined },
    { typed: '12.345.678-0', number: undefined },
    // Not a RUT at all.
    { typed: '', number: undefined },
    { typed: '   ', number: undefined },
    { typed: '11111111-', number: undefined },
    { typed: '-1', number: undefined },
    { typed: '11111111-12', number: undefined },
    { typed: '1111-1111-1', number: undefined },
    { typed: '11 111 111', number: undefined },
    { typed: 'K', number: undefined },
    { typed: 'demo', number: undefined },
  ])('"$typed" reads as $number', ({ typed, number }) => {
    // The check digit follows the modulo 11 rule. For 12345678 the digits from the right are
    // multiplied by 2, 3, 4, 5, 6, 7, 2, 3 and add up to 138; 138 leaves 6 over 11, and 11 − 6
    // gives 5, so "12.345.678-5" is valid and "-0" is not. A result of 10 is written K and 11 is
    // written 0, as in the cases 11.111.112-K and 10.000.004-0.
    expect(readRut(typed)).toEqual(number === undefined ? { valid: false } : { valid: true, number })
  })
})

/** Accepts every sign-in and keeps the number each one asked with. */
function recordingServer(): HttpPort & { asked: string[] } {
  const asked: string[] = []
  return {
    asked,
    getJson: async () => ({}),
    getBytes: async (_url, params) => {
      // Noted before the answer is built, so a request counts however the sign-in goes on.
      asked.push(String(params.id))
      return bytesOf({ estado: 1, personas: [SIGNED_IN], responsables: [] })
    },
    upload: async () => undefined,
  }
}

describe('"Ingreso QR" with a written RUT', () => {
  it.each([
    { typed: '11.111.111-1', asked: ['11111111'], alerts: [] },
    { typed: '11111111', asked: ['11111111'], alerts: [] },
    { typed: '11.111.111-2', asked: [], alerts: ['El RUT ingresado no es válido.'] },
  ])('"$typed": the server is asked with $asked', async ({ typed, asked, alerts }) => {
    const server = recordingServer()
    const { rt, ui } = testRuntime(server)
    rt.ctx.conexion = true
    await new SignInCtrl(rt).signIn2({ rut: typed })
    // For the wrong check digit asked is empty, so asked[0] below is undefined: a refused RUT must
    // not be stored for the refresh either.
    expect({ asked: server.asked, alerts: ui.alerts.map((alert) => alert.text) }).toEqual({ asked, alerts })
    // The refresh signs in again with the number as the server knows it.
    expect(await rt.platform.secure?.get(RUT_NAME)).toBe(asked[0])
  })
})
