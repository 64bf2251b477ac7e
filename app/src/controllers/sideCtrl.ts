import { reactive } from 'vue'
import { withBackBlocked, type Runtime } from '../app/runtime'
import { cantidadDocumentos } from '../app/queueCount'
import { Synchronizer } from '../app/synchronize'
import { KEYS, PASSWORD_NAME, RUT_NAME } from '../services/session'

export const SIDE_TEXTS = {
  offlineTitle: 'Error de inicio',
  offline: 'Debe estar conectado a internet',
  unreachable: 'No fue posible conectar con el servidor. Intente nuevamente.',
  incomplete: 'La respuesta del servidor está incompleta. Intente nuevamente.',
  notStored: 'No fue posible guardar los datos en el dispositivo. Intente nuevamente.',
  refusedTitle: 'Error de autentificación',
  refused: 'Su nombre de usuario o contraseña ha sido modificada. Favor de volver a iniciar sesión.',
  warningTitle: 'Advertencia',
  restart: 'Al reiniciar la aplicación perderá la información no guardada. Desea continuar?',
  signOut: 'Al cerrar sesión los documentos ingresados se eliminaran. Desea Continuar?',
} as const satisfies Record<string, string>

/** The side menu: the user's picture and name, and the upkeep of the signed-in session. */
export class SideCtrl {
  /** What the menu's header shows. */
  readonly menu = reactive({ nombreP: '', avatar: '' })

  private readonly synchronizer: Synchronizer

  constructor(private readonly rt: Runtime) {
    this.synchronizer = new Synchronizer(rt)
  }

  /** "Sinc. Archivos Locales": sends every queued report. */
  sincronizar(): Promise<void> {
    return this.synchronizer.sincronizar()
  }

  async start(): Promise<void> {
    const { ctx, platform } = this.rt
    ctx.estadoConex = ctx.conexion
    ctx.statusBotonDis = false
    void cantidadDocumentos(this.rt)
    // Right after a sign-in the frame is drawn while the user's keys are written.
    if (!(await this.rt.session.signedIn())) return
    const [nombre, avatar] = await Promise.all([platform.keyValue.get(KEYS.nombrePersona), platform.keyValue.get(KEYS.avatar)]).catch(() => [undefined, undefined])
    this.menu.nombreP = nombre ?? ''
    this.menu.avatar = avatar ? 'data:image/jpeg;base64,' + avatar : ''
  }

  /** The badge of "Sinc. Archivos Locales": empty until the first count. */
  badge(): string {
    const count = this.rt.ctx.cantDoc
    return count === undefined ? '' : String(count)
  }

  workOfflineLabel(): string {
    return this.rt.ctx.estadoConex ? 'Trabajar sin Conexión' : 'Trabajar con Conexión'
  }

  /** Red whenever a report saved now would be queued instead of sent. */
  workOfflineRed(): boolean {
    return !(this.rt.ctx.estadoConex && this.rt.ctx.conexion)
  }

  sinConexion(): void {
    this.rt.ctx.estadoConex = !this.rt.ctx.estadoConex
    // Back to working online, what waits in the queue may leave.
    if (this.rt.ctx.estadoConex) this.rt.outbox.poke()
  }

  /**
   * Signs in again with what the last sign-in stored and renews the reference
   * data. The stored data is replaced in one transaction only once the server
   * has accepted, so a refused or failed refresh leaves everything as it was.
   */
  async actualizarDatos(): Promise<void> {
    const { ctx, ui, platform, session } = this.rt
    if (!ctx.conexion) return ui.alert(SIDE_TEXTS.offlineTitle, SIDE_TEXTS.offline)
    ui.showLoading()
    let body: ArrayBuffer
    try {
      const [ingresoQR, rut] = await Promise.all([platform.keyValue.get(KEYS.ingresoQR), platform.secure.get(RUT_NAME)])
      if (ingresoQR === 'true' && rut) body = await session.api.logInQR(rut)
      else body = await session.api.logIn((await platform.keyValue.get(KEYS.user)) ?? '', (await platform.secure.get(PASSWORD_NAME)) ?? '')
    } catch {
      ui.hideLoading()
      return this.frameAlert(SIDE_TEXTS.offlineTitle, SIDE_TEXTS.unreachable)
    }
    // The database stores an accepted answer only, in place of the old data.
    const { summary, stored: replaced } = session.store.guardarDatos(body)
    const answer = await summary
    if (!answer) {
      ui.hideLoading()
      return this.frameAlert(SIDE_TEXTS.offlineTitle, SIDE_TEXTS.unreachable)
    }
    if (answer.estado !== 1) {
      ui.hideLoading()
      const signOut = await withBackBlocked(this.rt, () => ui.confirm(SIDE_TEXTS.refusedTitle, SIDE_TEXTS.refused, 'Cancelar', 'Continuar'))
      if (signOut) await this.cerrarSesion()
      return
    }
    const { person } = answer
    if (!person) {
      ui.hideLoading()
      return this.frameAlert(SIDE_TEXTS.offlineTitle, SIDE_TEXTS.incomplete)
    }
    const stored = await replaced
    if (stored) await session.markSignedIn(person).catch(() => undefined)
    ui.hideLoading()
    if (!stored) return this.frameAlert(SIDE_TEXTS.offlineTitle, SIDE_TEXTS.notStored)
  }

  async reiniciarApp(): Promise<void> {
    const { ui } = this.rt
    const restart = await withBackBlocked(this.rt, () => ui.confirm(SIDE_TEXTS.warningTitle, SIDE_TEXTS.restart, 'No', 'Si'))
    if (!restart) return
    // The user chose to drop the report: it does not come back as a draft.
    await this.rt.draft.end()
    this.rt.reloadApp()
  }

  /** Signs out; with reports still queued it asks first, since signing out drops them. */
  async cerrarSesion(): Promise<void> {
    const { ui, ctx } = this.rt
    if ((ctx.cantDoc ?? 0) > 0) {
      const confirmed = await withBackBlocked(this.rt, () => ui.confirm(SIDE_TEXTS.warningTitle, SIDE_TEXTS.signOut, 'No', 'Si'))
      if (!confirmed) return
    }
    await this.desloguear()
  }

  /**
   * Signs out at once and starts the app again, which then shows the sign-in
   * screen. Only a restart ends everything the frame holds in memory: the step
   * screens and their boxes, this menu, the session context and the report
   * record would otherwise pass to whoever signs in next on this phone, and
   * their next report would go out under this user's name.
   */
  async desloguear(): Promise<void> {
    this.rt.ui.showLoading()
    // Nobody else's report may come back after this user has gone.
    await this.rt.draft.end()
    await this.rt.session.logOut(0)
    this.rt.reloadApp()
  }

  private frameAlert(title: string, text: string): Promise<void> {
    return withBackBlocked(this.rt, () => this.rt.ui.alert(title, text))
  }
}
