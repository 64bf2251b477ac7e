import { markRaw } from 'vue'
import type { Runtime } from '../app/runtime'
import { KEYS, PASSWORD_NAME, RUT_NAME } from '../services/session'
import { peopleOf, type SignInKeys } from '../domain/signInAnswer'
import type { TreeCompany } from '../domain/cascade'

/** The sign-in screen's boxes; a member exists once something was typed into its box. */
export interface SignInForm {
  username?: string
  password?: string
  rut?: string
}

export const SIGN_IN_TEXTS = {
  errorTitle: 'Error de inicio',
  offline: 'Debe estar conectado a internet',
  missingInput: 'Por favor ingrese nombre de usuario y contraseña.',
  refusedTitle: 'Error de inicio de sesión',
  refused: 'Nombre de usuario o contraseña inválido.',
  unreachable: 'No fue posible conectar con el servidor. Intente nuevamente.',
  incomplete: 'La respuesta del servidor está incompleta. Intente nuevamente.',
  notStored: 'No fue posible guardar los datos en el dispositivo. Intente nuevamente.',
} as const satisfies Record<string, string>

type Way = { kind: 'password' } | { kind: 'rut' }

/** The sign-in screen: by user name and password, or by identity number for the QR entry. */
export class SignInCtrl {
  constructor(private readonly rt: Runtime) {}

  /** Each time the screen is shown: whichever way the last user came in, the next starts outside the QR entry. */
  start(): void {
    this.rt.ctx.ingresoQR = false
  }

  /** Sign-in with user name and password. */
  signIn(form: SignInForm): Promise<void> {
    return this.run(form, { kind: 'password' })
  }

  /** Sign-in with the identity number, for the QR entry. */
  signIn2(form: SignInForm): Promise<void> {
    return this.run(form, { kind: 'rut' })
  }

  private async run(form: SignInForm, way: Way): Promise<void> {
    const { ctx, ui, session } = this.rt
    if (!ctx.conexion) return ui.alert(SIGN_IN_TEXTS.errorTitle, SIGN_IN_TEXTS.offline)
    const missing = way.kind === 'password' ? form.username === undefined || form.password === undefined : form.rut === undefined
    if (missing) return ui.alert(SIGN_IN_TEXTS.errorTitle, SIGN_IN_TEXTS.missingInput)

    ui.showLoading()
    let body: ArrayBuffer
    try {
      body = way.kind === 'password' ? await session.api.logIn(form.username ?? '', form.password ?? '') : await session.api.logInQR(form.rut ?? '')
    } catch {
      ui.hideLoading()
      return ui.alert(SIGN_IN_TEXTS.errorTitle, SIGN_IN_TEXTS.unreachable)
    }
    // The database reads the answer and stores it, unless the checks below
    // refuse it: this thread is told only what it needs of its megabytes.
    const { summary, stored: tables } = session.store.guardarDatos(body)
    const answer = await summary
    if (!answer) {
      ui.hideLoading()
      return ui.alert(SIGN_IN_TEXTS.errorTitle, SIGN_IN_TEXTS.unreachable)
    }
    // Taken before the verdict is looked at: a refused answer's people are offered too.
    ctx.personas = markRaw(peopleOf(answer))
    if (answer.estado !== 1) {
      ui.hideLoading()
      return ui.alert(SIGN_IN_TEXTS.refusedTitle, SIGN_IN_TEXTS.refused)
    }
    const { person, keys, organizacion } = answer
    if (!person || !keys || organizacion === undefined) {
      ui.hideLoading()
      return ui.alert(SIGN_IN_TEXTS.refusedTitle, SIGN_IN_TEXTS.incomplete)
    }
    const qr = way.kind === 'rut'
    const storing = this.store(keys, tables, person, form, qr).catch(() => false)
    session.whileSigningIn(storing)
    session.keepJustStored({ companies: JSON.parse(organizacion) as TreeCompany[], areaText: keys.data, ingresoQR: qr })
    // The frame is drawn while the device stores the answer, under the
    // overlay, which stays until everything is stored.
    this.rt.goTo('tabs.pasoUno')
    const stored = await storing
    ui.hideLoading()
    if (stored) return
    session.takeJustStored()
    this.rt.goTo('signin')
    await ui.alert(SIGN_IN_TEXTS.errorTitle, SIGN_IN_TEXTS.notStored)
    // The frame drawn for this sign-in would stay in memory, hidden, and the
    // next sign-in would find it with nothing of its own: only a restart
    // builds it anew.
    this.rt.reloadApp()
  }

  /**
   * Writes the answer to the device. The user's name, which marks the device as
   * signed in, is written last, once the reference tables are stored: a sign-in
   * cut off half way leaves the device signed out, never signed in without data.
   */
  private async store(keys: SignInKeys, tables: Promise<boolean>, person: Record<string, unknown>, form: SignInForm, qr: boolean): Promise<boolean> {
    const { ctx, platform, session } = this.rt
    ctx.ingresoQR = qr
    // The keys go to the key-value store while the database stores the tables;
    // both are done before the user is marked.
    const [keysStored, tablesStored] = await Promise.allSettled([this.storeKeys(keys, form, qr), tables])
    if (keysStored.status === 'rejected' || tablesStored.status === 'rejected' || !tablesStored.value) return false
    await session.markSignedIn(person)
    if (this.rt.devicePath !== undefined) void platform.files.makeFolder(this.rt.devicePath + 'evidencias/').catch(() => undefined)
    void platform.device.keepStorage()
    return true
  }

  private async storeKeys(keys: SignInKeys, form: SignInForm, qr: boolean): Promise<void> {
    const { keyValue, secure } = this.rt.platform
    // Issued together: the key-value store keeps their order, and none waits
    // for this thread between two writes.
    const writes = [
      keyValue.set(KEYS.data, keys.data),
      keyValue.set(KEYS.user, form.username ?? ''),
      secure.set(PASSWORD_NAME, form.password ?? ''),
      qr ? secure.set(RUT_NAME, form.rut ?? '') : Promise.resolve(),
      keyValue.set(KEYS.categorias, keys.categorias),
      keyValue.set(KEYS.avatar, keys.avatar),
      keyValue.set(KEYS.ingresoQR, qr ? 'true' : 'false'),
    ]
    await Promise.all(writes)
  }
}
