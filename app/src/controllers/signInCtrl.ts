import type { Runtime } from '../app/runtime'
import { KEYS, PASSWORD_NAME } from '../services/session'
import { signInAnswer } from '../services/serverApi'
import { listOf, peopleItems, signedInPerson, type Answer } from '../domain/signInAnswer'
import { areaDataOf } from '../domain/areaTree'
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
    let text: string
    try {
      text = way.kind === 'password' ? await session.api.logIn(form.username ?? '', form.password ?? '') : await session.api.logInQR(form.rut ?? '')
    } catch {
      ui.hideLoading()
      return ui.alert(SIGN_IN_TEXTS.errorTitle, SIGN_IN_TEXTS.unreachable)
    }
    // The database starts on the tables at once, while this thread reads the
    // answer: it stores nothing of an answer that the checks below refuse.
    const tables = session.store.guardarDatos(text)
    let answer: Answer
    try {
      answer = signInAnswer(text)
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
    const qr = way.kind === 'rut'
    const storing = this.store(answer, tables, person, form, qr).catch(() => false)
    session.whileSigningIn(storing)
    session.keepJustStored({ companies: listOf(answer.organizacion) as unknown as TreeCompany[], areaData: areaDataOf(answer.data ?? null), ingresoQR: qr })
    // The frame is drawn while the device stores the answer, under the
    // overlay, which stays until everything is stored.
    this.rt.goTo('tabs.pasoUno')
    const stored = await storing
    ui.hideLoading()
    if (stored) return
    session.takeJustStored()
    this.rt.goTo('signin')
    return ui.alert(SIGN_IN_TEXTS.errorTitle, SIGN_IN_TEXTS.notStored)
  }

  /**
   * Writes the answer to the device. The user's name, which marks the device as
   * signed in, is written last, once the reference tables are stored: a sign-in
   * cut off half way leaves the device signed out, never signed in without data.
   */
  private async store(answer: Answer, tables: Promise<boolean>, person: Record<string, unknown>, form: SignInForm, qr: boolean): Promise<boolean> {
    const { ctx, platform, session } = this.rt
    ctx.ingresoQR = qr
    // The keys go to the key-value store while the database stores the tables;
    // both are done before the user is marked.
    const [keysStored, tablesStored] = await Promise.allSettled([this.storeKeys(answer, form, qr), tables])
    if (keysStored.status === 'rejected' || tablesStored.status === 'rejected' || !tablesStored.value) return false
    await session.markSignedIn(person)
    if (this.rt.devicePath !== undefined) void platform.files.makeFolder(this.rt.devicePath + 'evidencias/').catch(() => undefined)
    void platform.device.keepStorage()
    return true
  }

  private async storeKeys(answer: Answer, form: SignInForm, qr: boolean): Promise<void> {
    const { keyValue, secure } = this.rt.platform
    // Issued together: the key-value store keeps their order, and none waits
    // for this thread between two writes.
    const writes = [
      keyValue.set(KEYS.data, JSON.stringify(answer.data ?? null)),
      keyValue.set(KEYS.user, form.username ?? ''),
      secure.set(PASSWORD_NAME, form.password ?? ''),
      qr ? keyValue.set(KEYS.rut, form.rut ?? '') : Promise.resolve(),
      keyValue.set(KEYS.categorias, JSON.stringify(answer.categorias ?? null)),
      keyValue.set(KEYS.avatar, typeof answer.avatar === 'string' ? answer.avatar : ''),
      keyValue.set(KEYS.ingresoQR, qr ? 'true' : 'false'),
    ]
    await Promise.all(writes)
  }
}
