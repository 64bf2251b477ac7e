/*
 * Throws generated input at the two places where outside data enters, a scanned code and a sign-in
 * answer, and checks that the app ends in one of its expected states. Each run builds its own
 * runtime, so nothing stored or preset by one input can influence the next. The generators are
 * weighted towards input that gets past the first checks, since purely random values would rarely
 * reach the code behind them. For sign-in the outcomes are also counted, to show that both the
 * accepting and the refusing path were exercised.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { readQrCode } from '../src/app/capture/areaScanner'
import { SignInCtrl } from '../src/controllers/signInCtrl'
import { PasoUnoCtrl } from '../src/controllers/pasoUnoCtrl'
import { parseAreaData } from '../src/domain/areaTree'
import type { HttpPort } from '../src/platform/ports'
import { testRuntime } from './support/runtime'
import { bytesOf } from './support/nodePlatform'

// Texts from a camera and answers from a server are outside the app: whatever
// they hold, no handler may throw and the screen must stay usable.

const areaData = JSON.stringify({
  business: [{ idEmpresa: 1, nombreEmpresa: 'Minera' }],
  areaLevels: [1, 2].map((idNivelArea) => ({ idNivelArea, name: `Nivel ${idNivelArea}` })),
  areas: [
    { idArea: 10, idEmpresa: 1, idNivelArea: 1, dependenciaArea: 0, nombreArea: 'Mina' },
    { idArea: 20, idEmpresa: 1, idNivelArea: 2, dependenciaArea: 10, nombreArea: 'Rajo' },
  ],
})

/**
 * Random text would hardly ever begin with KALMO-, so two of the four generators put it in front,
 * one with any text after it and one with a whole number.
 */
const scanned = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string().map((rest) => 'KALMO-' + rest),
  fc.integer().map((n) => `KALMO-${n}`),
)

describe('reading any scanned text', () => {
  it('never throws, and leaves the overlay hidden and the place either preset or as it was', async () => {
    await fc.assert(
      fc.asyncProperty(scanned, async (text) => {
        const { rt, ui } = testRuntime()
        rt.ctx.data = parseAreaData(areaData)
        await readQrCode(rt, text)
        expect(ui.loading).toBe(false)
        // The area data holds a single business, with idEmpresa 1, so a code that presets the
        // place can yield no other value; undefined means the scan changed nothing.
        expect([undefined, 1]).toContain(rt.ctx.idEmpresa)
      }),
      { numRuns: 500 },
    )
  })
})

/** A server that answers every sign-in with the given body. */
const answering = (body: unknown): HttpPort => ({
  // The same body is handed out whichever way it is asked for, as an object here and as bytes
  // below.
  getJson: async () => body as Record<string, unknown>,
  getBytes: async () => bytesOf(body),
  upload: async () => undefined,
})

/**
 * Any kind of value a field might hold in place of the right one, used below for nearly every
 * field of the answer.
 */
const member = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.string(),
  fc.integer(),
  fc.boolean(),
  fc.array(fc.anything(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.anything(), { maxKeys: 3 }),
)
const person = fc.record({ idPersona: member, nombrePersona: member, apellidoPersona: member }, { requiredKeys: [] })
/**
 * The empty requiredKeys lets any field be absent. Half of the choices for estado are the constant
 * 1, because a random value would rarely be 1 and the storing code behind an accepted answer would
 * hardly run. Lists are mixed the same way: sometimes the wrong kind of value, sometimes an array
 * of entries whose fields are themselves arbitrary.
 */
const answer = fc.record(
  {
    estado: fc.oneof(fc.constant(1), member),
    personas: fc.oneof(member, fc.array(fc.oneof(person, member), { maxLength: 2 })),
    responsables: fc.oneof(
      member,
      fc.array(fc.record({ idPersona: member, nombre: member }, { requiredKeys: [] }), { maxLength: 3 }),
    ),
    data: fc.oneof(
      member,
      fc.record({ business: member, areaLevels: member, areas: member, riesgoCritico: member }, { requiredKeys: [] }),
    ),
    organizacion: member,
    nombreNiveles: fc.oneof(
      member,
      fc.array(fc.record({ idNivelArea: member, nombreNivelArea: member, ordenNivel: member }, { requiredKeys: [] }), {
        maxLength: 3,
      }),
    ),
    criticidad: fc.oneof(
      member,
      fc.array(fc.record({ idCriticidad: member, rcCriticidad: member }, { requiredKeys: [] }), { maxLength: 3 }),
    ),
    estandares: member,
    responsableArea: member,
    responsablesArea2: member,
    listaPrecursores: member,
    tipologia: member,
    dano: member,
    parteCuerpo: member,
    categorias: member,
    avatar: member,
  },
  { requiredKeys: [] },
)

describe('storing any sign-in answer', () => {
  it('never throws: the user is either signed in with every table stored, or told why not', async () => {
    // Kept outside the property so that the counts add up over all the runs.
    const outcomes = { signedIn: 0, told: 0 }
    await fc.assert(
      fc.asyncProperty(answer, async (body) => {
        const { rt, ui, sql, keyValue, device } = testRuntime(answering(body))
        await new SignInCtrl(rt).signIn({ username: 'demo', password: 'demo1234' })
        const shown = device.screens.at(-1)
        expect(ui.loading).toBe(false)
        // The stored name decides which outcome is checked. An absent or empty name counts as not
        // signed in, and then exactly one alert is expected.
        const signedIn = Boolean(keyValue.values.get('nombrePersona'))
        outcomes[signedIn ? 'signedIn' : 'told']++
        if (signedIn) {
          expect(shown).toBe('tabs.pasoUno')
          // The number of tables is the same however much of the answer was absent or malformed,
          // so that later steps find each table they read.
          expect(sql.tables()).toHaveLength(15)
        } else {
          expect(ui.alerts).toHaveLength(1)
          // A refused answer shows nothing new; one that could not be stored takes the user back to sign in.
          expect([undefined, 'signin']).toContain(shown)
        }
        // Step 1 then starts on whatever was stored without throwing.
        if (signedIn) await new PasoUnoCtrl(rt).start()
      }),
      { numRuns: 200 },
    )
    // Both ways out were taken, so the property spoke of both.
    expect(outcomes.signedIn).toBeGreaterThan(0)
    expect(outcomes.told).toBeGreaterThan(0)
  })
})
