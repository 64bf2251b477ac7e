// "Ingreso QR" takes the RUT as people write it on forms, on a 360×640 phone
// against the reference server: the server is asked with the number alone,
// and a wrong check digit is told at once, without asking it anything.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, openApp } from './support/system'
import { alertShown, onStepOne, signInByRut } from './support/screens'
import { smallPhoneTest } from './support/smallPhone'

const it = smallPhoneTest()

/** The RUT a test account holds whose check digit is K. */
const K_RUT = '11111112'

/** The numbers the app asks the server's sign-in by RUT with, from now on. */
function rutsAsked(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/login_kalmo_ris_qr')) asked.push(url.searchParams.get('id') ?? '')
  })
  return asked
}

describe('"Ingreso QR" with the RUT as it is written', () => {
  it.for([
    { typed: '11111111', asked: DEMO.rut },
    { typed: '11.111.111', asked: DEMO.rut },
    { typed: '11111111-1', asked: DEMO.rut },
    { typed: '11.111.111-1', asked: DEMO.rut },
    { typed: '11.111.112-K', asked: K_RUT },
    { typed: '11111112k', asked: K_RUT },
  ])('"$typed" signs in, asking with $asked', async ({ typed, asked }, { system, phone }) => {
    await system.server.addUser('rut-k', 'clave-k', K_RUT)
    const page = await openApp(phone, system.baseUrl)
    const seen = rutsAsked(page)
    await signInByRut(page, typed)
    await onStepOne(page)
    expect(seen).toEqual([asked])
    // The QR entry: step 2 is hidden.
    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['Incidentes'])
  })

  it.for(['11.111.111-2', '11111111-K', '11.111.112-1'])(
    '"%s": a wrong check digit is told, and the server is asked nothing',
    async (typed, { system, phone }) => {
      const page = await openApp(phone, system.baseUrl)
      const seen = rutsAsked(page)
      const before = await system.server.requests()
      await signInByRut(page, typed)
      expect(await alertShown(page)).toEqual({ title: 'Error de inicio', text: 'El RUT ingresado no es válido.' })
      expect(await system.server.requests()).toEqual(before)
      expect(seen).toEqual([])
    },
  )
})
