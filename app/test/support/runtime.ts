import { reactive } from 'vue'
import type { AppRuntime, Runtime } from '../../src/app/shell/runtime'
import { composeRuntime, type RuntimeSettings } from '../../src/app/shell/composeRuntime'
import type { OutcomeDetails, Question, Ui } from '../../src/app/shell/ui'
import type { CameraPort, NetworkPort, Platform } from '../../src/platform/ports'
import type { DevicePlatform } from '../../src/services/referenceTables'
import { BackButtonRegistry } from '../../src/platform/shared/backButtonRegistry'
import { PAGE_IDLE } from '../../src/platform/shared/pageIdle'
import { fullPace } from '../../src/app/pacing/userPace'
import { fixedWidth, type UploadWidth } from '../../src/app/sending/uploadGate'
import { MapFiles, MapKeyValue, NodeSql } from './nodePlatform'
import { PendingServer } from './pendingServer'

/** The dialogs a controller opened, answered as the test says. */
export class RecordingUi implements Ui {
  readonly alerts: { title: string; text: string; backBlocked: boolean }[] = []
  readonly outcomes: ({ title: string; text: string; backBlocked: boolean } & Partial<OutcomeDetails>)[] = []
  readonly notices: string[] = []
  loading = false
  get loadingShown(): boolean {
    return this.loading
  }
  constructor(private readonly backButton: BackButtonRegistry) {}

  private blocked(): boolean {
    // A dialog that blocks the back button has a handler above the app's own.
    let ran = false
    const probe = this.backButton.register(400, () => (ran = true))
    // The press is a real one: if a handler other than the probe takes it, that handler has run by
    // the time the dialog is recorded.
    this.backButton.press()
    // The probe goes at once, so that neither the next dialog's check nor a press made by the test
    // meets it.
    probe()
    return !ran
  }

  async alert(title: string, text: string): Promise<void> {
    this.alerts.push({ title, text, backBlocked: this.blocked() })
  }
  readonly confirms: { title: string; text: string; backBlocked: boolean }[] = []
  /** What the user answers every confirmation: false for its cancel button. */
  confirmWith = false
  async confirm(title: string, text: string): Promise<boolean> {
    this.confirms.push({ title, text, backBlocked: this.blocked() })
    return this.confirmWith
  }
  readonly questions: { text: string; box: string; backBlocked: boolean }[] = []
  /** What the user types into every question's box; undefined for its cancel button. */
  answerWith: string | undefined
  async ask(question: Question): Promise<string | undefined> {
    this.questions.push({ text: question.text, box: question.box, backBlocked: this.blocked() })
    return this.answerWith
  }
  async outcome(title: string, text: string, details?: OutcomeDetails): Promise<void> {
    this.outcomes.push({ title, text, ...details, backBlocked: this.blocked() })
  }
  async choose(): Promise<number | undefined> {
    return undefined
  }
  showLoading(): void {
    this.loading = true
  }
  hideLoading(): void {
    this.loading = false
  }
  /** Each line the overlay showed, in order. */
  readonly loadingLines: string[] = []
  loadingMessage(text: string): void {
    this.loadingLines.push(text)
  }
  notice(text: string): void {
    this.notices.push(text)
  }
  /** The notices with a button, each with its button's action, while on screen. */
  readonly offers: { text: string; button: string; tap: () => void; shown: boolean }[] = []
  offer(text: string, button: string, tapped: () => void): () => void {
    const offer = { text, button, shown: true, tap: () => undefined as void }
    offer.tap = () => {
      if (!offer.shown) return
      offer.shown = false
      tapped()
    }
    this.offers.push(offer)
    return () => void (offer.shown = false)
  }
  async drawn(): Promise<void> {}
}

/** What the app asked of the device as a whole. */
export class DeviceLog {
  keepRunning: boolean[] = []
  reloads = 0
  /** What runs when the app is being hidden. */
  onHidden: (() => void)[] = []
  /** What runs as the app restarts, after it is counted. */
  onReload: (() => void)[] = []
  /** The screens the app went to, in order. */
  screens: string[] = []
}

/** A device that is online and tells no change, as a browser with coverage. */
const ONLINE: NetworkPort = { currentlyOnline: async () => true, subscribe: () => undefined }

/** What a test chooses of its runtime besides the parts below. */
export interface TestChoices extends Omit<RuntimeSettings, 'uploadWidth'> {
  /** The camera's and the library's pictures. */
  camera?: CameraPort
}

/** A runtime over a real SQLite in memory, for controllers in Node. */
export function testRuntime(
  http: Platform['http'] = new PendingServer(),
  sql = new NodeSql(),
  files = new MapFiles(),
  /** The app's own, unless a test answers more uploads at once in any order. */
  uploadWidth: UploadWidth = fixedWidth(100),
  { camera, ...settings }: TestChoices = {},
): {
  rt: AppRuntime & Runtime
  ui: RecordingUi
  sql: NodeSql
  keyValue: MapKeyValue
  files: MapFiles
  device: DeviceLog
} {
  const keyValue = new MapKeyValue()
  const backButton = new BackButtonRegistry()
  const ui = new RecordingUi(backButton)
  const device = new DeviceLog()
  // Scanning is not among what runs in Node: a screen flow scans in Chromium.
  const platform = {
    sql,
    keyValue,
    backButton,
    http,
    files,
    camera,
    network: ONLINE,
    // The page's own: Node has no idle moments to tell, and a test gives it the browser's.
    idle: PAGE_IDLE,
    secure: new MapKeyValue(),
    device: {
      isAndroid: () => false,
      configureKeyboard: async () => undefined,
      keepRunning: (on: boolean) => device.keepRunning.push(on),
      keepStorage: async () => undefined,
      storageNeedsHomeScreen: async () => false,
      onHidden: (listener: () => void) => device.onHidden.push(listener),
      onKeyPressed: () => undefined,
      reload: () => {
        device.reloads++
        for (const listener of device.onReload) listener()
      },
      exit: () => undefined,
    },
  } as unknown as DevicePlatform
  const rt = composeRuntime({
    platform,
    ui,
    dominio: '',
    goTo: (screen) => void device.screens.push(screen),
    currentScreen: () => 'tabs.pasoUno',
    reactive,
    settings: { pace: fullPace((work) => PAGE_IDLE.whenIdle(work)), uploadWidth, ...settings },
  })
  return { rt, ui, sql, keyValue, files, device }
}

/** The signed-in user an answer needs for the device to store it. */
export const SIGNED_IN = { idPersona: 57, nombrePersona: 'Juan Carlos', apellidoPersona: 'Muñoz Soto' }
