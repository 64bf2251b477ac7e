import type { Runtime } from '../app/runtime'
import { KEYS, PASSWORD_NAME } from '../services/session'
import { peopleItems, signedInPerson, type Answer } from '../domain/signInAnswer'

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
    let answer: Answer
    try {
      answer = way.kind === 'password' ? await session.api.logIn(form.username ?? '', form.password ?? '') : await session.api.logInQR(form.rut ?? '')
    } catch {
      ui.hideLoading()
      return ui.alert(SIGN_IN_TEXTS.errorTitle, SIGN_IN_TEXTS.unreachable)
    }
    ctx.personas = peopleItems(answer)
    if (answer.estado !== 1) {
      ui.hideLoading()
      return ui.alert(SIGN_IN_TEXTS.refusedTitle, SIGN_IN_TEXTS.refused)
    }
    const person = signedInPerson(answer)
    if (!person) {
      ui.hideLoading()
      return ui.alert(SIGN_IN_TEXTS.refusedTitle, SIGN_IN_TEXTS.incomplete)
    }
    const stored = await this.store(answer, person, form, way).catch(() => false)
    ui.hideLoading()
    if (!stored) return ui.alert(SIGN_IN_TEXTS.errorTitle, SIGN_IN_TEXTS.notStored)
    this.rt.goTo('tabs.pasoUno')
  }

  /**
   * Writes the answer to the device. The user's name, which marks the device as
   * signed in, is written last, once the reference tables are stored: a sign-in
   * cut off half way leaves the device signed out, never signed in without data.
   */
  private async store(answer: Answer, person: Record<string, unknown>, form: SignInForm, way: Way): Promise<boolean> {
    const { ctx, platform, session } = this.rt
    const { keyValue } = platform
    const qr = way.kind === 'rut'
    await keyValue.set(KEYS.data, JSON.stringify(answer.data ?? null))
    ctx.ingresoQR = qr
    await keyValue.set(KEYS.user, form.username ?? '')
    await platform.secure.set(PASSWORD_NAME, form.password ?? '')
    if (qr) await keyValue.set(KEYS.rut, form.rut ?? '')
    await keyValue.set(KEYS.categorias, JSON.stringify(answer.categorias ?? null))
    await keyValue.set(KEYS.avatar, typeof answer.avatar === 'string' ? answer.avatar : '')
    await keyValue.set(KEYS.ingresoQR, qr ? 'true' : 'false')
    if (!(await session.store.guardarDatos(answer))) return false
    await session.markSignedIn(person)
    if (this.rt.devicePath !== undefined) void platform.files.makeFolder(this.rt.devicePath + 'evidencias/').catch(() => undefined)
    void platform.device.keepStorage()
    return true
  }
}
