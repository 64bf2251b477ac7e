import { reactive } from 'vue'
import { withBackBlocked, type Runtime } from '../app/shell/runtime'
import { cantidadDocumentos } from '../app/sending/queueCount'
import type { Synchronizer } from '../app/sending/synchronize'
import { signInMessage, type SignIn } from '../app/shell/signIn'
import { REFRESH_QUESTIONS, SIDE_TEXTS } from './texts'

/** The side menu: the user's picture and name, and the upkeep of the signed-in session. */
export class SideCtrl {
  /** What the menu's header shows, and whether the line on keeping the device's data shows under it. */
  readonly menu = reactive({ nombreP: '', avatar: '', homeScreenLine: false })

  private readonly synchronizer: Synchronizer
  private readonly signIn: SignIn

  constructor(
    private readonly rt: Pick<
      Runtime,
      'session' | 'ctx' | 'ui' | 'draft' | 'outbox' | 'operations' | 'reloadApp' | 'blockBack'
    >,
  ) {
    this.synchronizer = rt.operations.synchronizer
    this.signIn = rt.operations.signIn
  }

  /** "Sinc. Archivos Locales": sends every queued report. */
  sincronizar(): Promise<void> {
    return this.synchronizer.sincronizar()
  }

  async start(): Promise<void> {
    const { session } = this.rt
    // The connection flags are start-up's, which read the network and the
    // worker's kept choice before the frame was built; the notices keep them.
    // A frame built offline works online unless the worker chose otherwise:
    // the queue leaves by itself once the network comes back.
    void cantidadDocumentos(this.rt)
    void this.rt.operations.storageKeeping.lineDue().then((due) => (this.menu.homeScreenLine = due))
    // Right after a sign-in the frame is drawn while the user's keys are written.
    if (!(await session.signedIn())) return
    const { nombre, avatar } = await session.menuHeader().catch(() => ({ nombre: undefined, avatar: undefined }))
    this.menu.nombreP = nombre ?? ''
    this.menu.avatar = avatar ? 'data:image/jpeg;base64,' + avatar : ''
  }

  /** The menu has opened: a line on keeping the data it shows has been seen, and is not shown on later starts. */
  opened(): void {
    if (this.menu.homeScreenLine) this.rt.operations.storageKeeping.lineShown()
  }

  /** The badge of "Sinc. Archivos Locales": empty until the first count. */
  badge(): string {
    const count = this.rt.ctx.cantDoc
    return count === undefined ? '' : String(count)
  }

  workOfflineLabel(): string {
    return this.rt.ctx.estadoConex ? SIDE_TEXTS.workOffline : SIDE_TEXTS.workOnline
  }

  /** Red whenever a report saved now would be queued instead of sent. */
  workOfflineRed(): boolean {
    return !(this.rt.ctx.estadoConex && this.rt.ctx.conexion)
  }

  sinConexion(): void {
    const { ctx, session } = this.rt
    ctx.estadoConex = !ctx.estadoConex
    // Kept across the app's restarts (the one after each save among them):
    // the outbox would otherwise send what the worker chose to hold.
    void session.keepWorkingOffline(!ctx.estadoConex).catch(() => undefined)
    // Back to working online, what waits in the queue may leave.
    if (ctx.estadoConex) this.rt.outbox.poke()
  }

  /**
   * Signs in again with what the last sign-in stored, asking for the secret
   * the device does not keep, and renews the reference data; a refused one
   * offers to sign out, a cancelled question changes nothing.
   */
  async actualizarDatos(): Promise<void> {
    const { ui } = this.rt
    const end = await this.signIn.refresh((way) => withBackBlocked(this.rt, () => ui.ask(REFRESH_QUESTIONS[way])))
    if (end === 'signedIn' || end === 'cancelled') return
    const { title, text } = signInMessage(end, 'refresh')
    // Told before the overlay came up: nothing of the frame is under way.
    if (end === 'offline') return ui.alert(title, text)
    if (end !== 'refused') return this.frameAlert(title, text)
    const signOut = await withBackBlocked(this.rt, () => ui.confirm(title, text, 'Cancelar', 'Continuar'))
    if (signOut) await this.cerrarSesion()
  }

  async reiniciarApp(): Promise<void> {
    const { ui } = this.rt
    const restart = await withBackBlocked(this.rt, () =>
      ui.confirm(SIDE_TEXTS.warningTitle, SIDE_TEXTS.restart, 'No', 'Si'),
    )
    if (!restart) return
    // The user chose to drop the report: it does not come back as a draft.
    await this.rt.draft.end()
    this.rt.reloadApp()
  }

  /**
   * Signs out; it asks first about a report on screen with something entered,
   * then about reports still queued, since signing out drops them. Each "No"
   * ends it there. The queue is counted now: the badge's count may be older
   * than a report the outbox or a save has just changed, or not in yet, and a
   * queued report must never go without the question. When it can't be
   * counted, the badge's count decides, and with none the question is asked.
   */
  async cerrarSesion(): Promise<void> {
    const { ui, ctx, session } = this.rt
    if (this.rt.draft.holdsEntries()) {
      // No sign-in can succeed until the phone has coverage again.
      const text = ctx.conexion ? SIDE_TEXTS.signOutDraft : `${SIDE_TEXTS.signOutDraft}\n${SIDE_TEXTS.signOutOffline}`
      const confirmed = await withBackBlocked(this.rt, () => ui.confirm(SIDE_TEXTS.warningTitle, text, 'No', 'Si'))
      if (!confirmed) return
    }
    const queued = (await session.store.countQueued().catch(() => undefined)) ?? ctx.cantDoc
    if (queued === undefined || queued > 0) {
      const confirmed = await withBackBlocked(this.rt, () =>
        ui.confirm(SIDE_TEXTS.warningTitle, SIDE_TEXTS.signOut, 'No', 'Si'),
      )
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
