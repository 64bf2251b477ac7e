import { markRaw, ref } from 'vue'
import type { Runtime } from '../app/shell/runtime'
import { signInMessage, type SignIn } from '../app/shell/signIn'
import { STORAGE_REFUSED } from '../app/shell/texts'
import type { SignInForm, SignInWay } from '../services/session'

export type { SignInForm } from '../services/session'
export { STORAGE_REFUSED } from '../app/shell/texts'

/** The sign-in screen: by user name and password, or by identity number for the QR entry. */
export class SignInCtrl {
  private readonly signInCase: SignIn
  /** The device keeps nothing (a private window): the screen says so, and no sign-in leaves. */
  readonly storageRefused = ref(false)

  constructor(private readonly rt: Pick<Runtime, 'session' | 'ctx' | 'ui' | 'operations' | 'reloadApp'>) {
    this.signInCase = rt.operations.signIn
  }

  /** Each time the screen is shown: whichever way the last user came in, the next starts outside the QR entry. */
  start(): void {
    this.rt.ctx.ingresoQR = false
  }

  /** The screen is drawn: what a sign-in stores into is made ready while the user types. */
  shown(): void {
    this.rt.session.onStoreRefused(() => (this.storageRefused.value = true))
    this.rt.session.openStore()
  }

  /** Sign-in with user name and password. */
  signIn(form: SignInForm): Promise<void> {
    return this.run(form, 'password')
  }

  /** Sign-in with the identity number, for the QR entry. */
  signIn2(form: SignInForm): Promise<void> {
    return this.run(form, 'rut')
  }

  private async run(form: SignInForm, way: SignInWay): Promise<void> {
    const { ctx, ui } = this.rt
    if (this.storageRefused.value) return ui.alert(STORAGE_REFUSED.title, STORAGE_REFUSED.text)
    // The people are only read, never changed, here: kept out of the reactivity, a long list costs nothing to hold.
    const end = await this.signInCase.signIn(form, way, (people) => (ctx.personas = markRaw(people)))
    if (end === 'signedIn') return
    const { title, text } = signInMessage(end, 'signIn')
    await ui.alert(title, text)
    // The frame drawn for this sign-in would stay in memory, hidden, and the
    // next sign-in would find it with nothing of its own: only a restart
    // builds it anew.
    if (end === 'notStored') this.rt.reloadApp()
  }
}
