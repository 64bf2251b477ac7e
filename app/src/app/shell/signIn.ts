// Taking a sign-in answer: by the sign-in screen, and again by the side
// menu's refresh with what the last sign-in stored. Both ask the server, hand
// the answer to the database, and sort the answer into the same ends.

import type { AppRuntime } from './runtime'
import type { Credentials, SignInForm, SignInWay, StoredCredentials } from '../../services/session'
import type { StoringAnswer } from '../../services/localStore'
import { peopleOf, type SignInSummary } from '../../domain/signInAnswer'
import type { PickerItem } from '../../domain/pickerItem'
import type { TreeCompany } from '../../domain/cascade'
import { readRut } from '../../domain/rut'
import { SIGN_IN_MESSAGES, type SignInMessage } from './texts'

/** How a sign-in ended. */
export type SignInEnd =
  'signedIn' | 'offline' | 'missingInput' | 'badRut' | 'unreachable' | 'refused' | 'incomplete' | 'notStored'

/** How a refresh ended: as a sign-in, or the user cancelled the question for the secret the device does not keep. */
export type RefreshEnd = SignInEnd | 'cancelled'

/**
 * Asks the user for what signs them in again by this way (the password, or
 * the RUT) when the device keeps none; settles with undefined when they cancel.
 */
export type AskSecret = (way: SignInWay) => Promise<string | undefined>

/** What an end tells the user, at a sign-in or at a refresh. */
export function signInMessage(end: Exclude<SignInEnd, 'signedIn'>, at: 'signIn' | 'refresh'): SignInMessage {
  const message: SignInMessage & { atRefresh?: SignInMessage } = SIGN_IN_MESSAGES[end]
  return at === 'refresh' && message.atRefresh ? message.atRefresh : message
}

/** The sign-in and the refresh of the reference data, with the overlay over each while it runs. */
export class SignIn {
  constructor(private readonly rt: Pick<AppRuntime, 'platform' | 'session' | 'ctx' | 'ui' | 'goTo' | 'devicePath'>) {}

  /**
   * Signs in from the sign-in screen's boxes. `offerPeople` takes the
   * answer's people as soon as they are read, a refused answer's too. The
   * frame is drawn while the device stores the answer, under the overlay,
   * which stays until everything is stored; an answer that can't be stored
   * goes back to the sign-in screen.
   */
  async signIn(form: SignInForm, way: SignInWay, offerPeople: (people: PickerItem[]) => void): Promise<SignInEnd> {
    const { ctx, session } = this.rt
    if (!ctx.conexion) return 'offline'
    const credentials = credentialsOf(form, way)
    if (!credentials) return 'missingInput'
    if (credentials === 'badRut') return 'badRut'
    // What is kept to sign in again with is the number as the server was asked with it.
    const asked = credentials.way === 'rut' ? { ...form, rut: credentials.rut } : form
    const end = await this.ask(
      () =>
        credentials.way === 'password'
          ? session.api.logIn(credentials.username, credentials.password)
          : session.api.logInQR(credentials.rut),
      (answer, stored) => {
        offerPeople(peopleOf(answer))
        return this.takeNew(answer, stored, asked, way)
      },
    )
    if (end === 'notStored') {
      session.takeJustStored()
      this.rt.goTo('signin')
    }
    return end
  }

  /**
   * Signs in again with what the last sign-in stored and renews the reference
   * data; a secret the device does not keep is asked for (`askSecret`), used
   * for this one request and forgotten. The database replaces the stored data
   * in one transaction only once the server has accepted, so a refused or
   * failed refresh leaves everything as it was.
   */
  async refresh(askSecret: AskSecret): Promise<RefreshEnd> {
    const { ctx, session } = this.rt
    if (!ctx.conexion) return 'offline'
    const stored = await session.storedCredentials().catch(() => undefined)
    if (!stored) return 'unreachable'
    const credentials = await completed(stored, askSecret)
    if (!credentials) return 'cancelled'
    if (credentials === 'badRut') return 'badRut'
    return this.ask(
      () =>
        credentials.way === 'rut'
          ? session.api.logInQR(credentials.rut)
          : session.api.logIn(credentials.username, credentials.password),
      async (answer, stored) => {
        if (answer.estado !== 1) return 'refused'
        const { person } = answer
        if (!person) return 'incomplete'
        if (!(await stored)) return 'notStored'
        await session.markSignedIn(person).catch(() => undefined)
        return 'signedIn'
      },
    )
  }

  /**
   * Asks the server and hands its answer to the database, which reads it and
   * stores it unless the answer is refused: this thread is told only what it
   * needs of its megabytes. The overlay is shown for as long as this runs.
   */
  private async ask(
    request: () => Promise<ArrayBuffer>,
    take: (answer: SignInSummary, stored: Promise<boolean>) => Promise<SignInEnd>,
  ): Promise<SignInEnd> {
    const { ui, session } = this.rt
    ui.showLoading()
    try {
      let body: ArrayBuffer
      try {
        body = await request()
      } catch {
        return 'unreachable'
      }
      const { summary, stored }: StoringAnswer = session.store.guardarDatos(body)
      const answer = await summary
      if (!answer) return 'unreachable'
      return await take(answer, stored)
    } finally {
      ui.hideLoading()
    }
  }

  /** An answer to the sign-in screen: stored, then the user is marked as signed in. */
  private async takeNew(
    answer: SignInSummary,
    tables: Promise<boolean>,
    form: SignInForm,
    way: SignInWay,
  ): Promise<SignInEnd> {
    const { session } = this.rt
    if (answer.estado !== 1) return 'refused'
    const { person, keys, organizacion } = answer
    if (!person || !keys || organizacion === undefined) return 'incomplete'
    const qr = way === 'rut'
    const storing = this.store(tables, () => session.storeSignIn(keys, form, way), person, qr).catch(() => false)
    session.whileSigningIn(storing)
    session.keepJustStored({ companies: JSON.parse(organizacion) as TreeCompany[], areaText: keys.data, ingresoQR: qr })
    this.rt.goTo('tabs.pasoUno')
    return (await storing) ? 'signedIn' : 'notStored'
  }

  /**
   * Writes the answer to the device. The user's name, which marks the device as
   * signed in, is written last, once the reference tables are stored: a sign-in
   * cut off half way leaves the device signed out, never signed in without data.
   */
  private async store(
    tables: Promise<boolean>,
    storeKeys: () => Promise<void>,
    person: Record<string, unknown>,
    qr: boolean,
  ): Promise<boolean> {
    const { ctx, platform, session } = this.rt
    ctx.ingresoQR = qr
    // The keys go to the key-value store while the database stores the tables;
    // both are done before the user is marked.
    const [keysStored, tablesStored] = await Promise.allSettled([storeKeys(), tables])
    if (keysStored.status === 'rejected' || tablesStored.status === 'rejected' || !tablesStored.value) return false
    await session.markSignedIn(person)
    if (this.rt.devicePath !== undefined)
      void platform.files.makeFolder(this.rt.devicePath + 'evidencias/').catch(() => undefined)
    void platform.device.keepStorage()
    return true
  }
}

/**
 * The stored credentials with the secret they lack asked for; undefined when
 * the user cancels, `badRut` for a typed RUT that can't be one (`readRut`).
 */
async function completed(stored: StoredCredentials, askSecret: AskSecret): Promise<Credentials | 'badRut' | undefined> {
  if (stored.way === 'rut') {
    if (stored.rut !== undefined) return { way: 'rut', rut: stored.rut }
    const typed = await askSecret('rut')
    if (typed === undefined) return undefined
    const rut = readRut(typed)
    return rut.valid ? { way: 'rut', rut: rut.number } : 'badRut'
  }
  const password = stored.password ?? (await askSecret('password'))
  return password === undefined ? undefined : { way: 'password', username: stored.username, password }
}

/**
 * What the boxes ask the server with; nothing when a box the way needs was
 * never typed into, `badRut` for a RUT that can't be one (`readRut`).
 */
function credentialsOf(form: SignInForm, way: SignInWay): Credentials | 'badRut' | undefined {
  if (way === 'rut') {
    if (form.rut === undefined) return undefined
    const rut = readRut(form.rut)
    return rut.valid ? { way, rut: rut.number } : 'badRut'
  }
  return form.username === undefined || form.password === undefined
    ? undefined
    : { way, username: form.username, password: form.password }
}
