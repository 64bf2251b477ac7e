import type { DevicePlatform } from '../../services/referenceTables'
import { Session } from '../../services/session'
import { createRecord } from '../../domain/record'
import { createSessionContext, type SessionContext } from './sessionContext'
import { blockBack, closeOnBack, type AppRuntime, type Runtime, type ScreenBoxes } from './runtime'
import { createOperations } from './operations'
import type { ScreenName } from './screens'
import type { Ui } from './ui'
import { ReportDraft } from '../capture/reportDraft'
import { ReferenceLists } from '../capture/referenceLists'
import { discardHeldPhotos } from '../sending/photoCleanup'
import { QueueTurns } from '../sending/queueTurns'
import { NO_OUTBOX, Outbox } from '../sending/outbox'
import { SendingEngine } from '../sending/sendingEngine'
import type { UploadWidth } from '../sending/uploadGate'
import { UserPace, type Pace } from '../pacing/userPace'
import { REAL_CLOCK, type Clock } from '../pacing/clock'
import { OUTBOX_TIMING } from '../../domain/outboxTiming'

/** What a build or a test chooses of the runtime; each left out is the app's own. */
export interface RuntimeSettings {
  /** Whether queued reports leave by themselves; without, only a synchronisation sends them. */
  outbox?: boolean
  /** The timers the outbox waits by. */
  outboxClock?: Clock
  /** How many photos are on the link at once. */
  uploadWidth?: UploadWidth
  /** The pace of the work the user did not ask for; by default it gives way to their typing. */
  pace?: Pace
}

/** What the runtime is made of that comes from outside `app/`. */
export interface RuntimeParts {
  /** The device, already started. */
  platform: DevicePlatform
  /** The dialogs, and whether the loading overlay is up: while it is, the outbox starts nothing. */
  ui: Ui & { readonly loadingShown: boolean }
  /** The server's base address. */
  dominio: string
  goTo(screen: ScreenName): void
  currentScreen(): string | undefined
  /** Vue's `reactive`: the context and the boxes are shown on screen, and every screen follows them. */
  reactive: {
    (value: SessionContext): SessionContext
    (value: ScreenBoxes): ScreenBoxes
  }
  settings?: RuntimeSettings
}

/**
 * The one place the runtime is made: the session and its context, the
 * record, the draft, the sending engine and whoever takes turns with it, and
 * the operations, all over the one platform. Whole when it returns.
 */
export function composeRuntime(parts: RuntimeParts): AppRuntime & Runtime {
  const { platform, ui, dominio, settings = {} } = parts
  const ctx = parts.reactive(createSessionContext())
  const noBoxes: ScreenBoxes = {}
  const boxes = parts.reactive(noBoxes)
  const jsonRis = createRecord()
  const session = new Session(platform, dominio)
  // The badge follows the queue's count as the store tells it.
  session.store.onQueueCount((count) => (ctx.cantDoc = count))
  const backBlocked = () => blockBack(platform)
  const closesOnBack = (close: () => void) => closeOnBack(platform, close)
  const lists = new ReferenceLists()
  const draft = new ReportDraft({
    platform,
    idle: platform.idle,
    ui,
    ctx,
    boxes,
    jsonRis,
    blockBack: backBlocked,
    drafts: session.drafts,
    signedInId: () => session.signedInId(),
    discardPhotos: (photos) => discardHeldPhotos(rt, photos, { reportOnScreen: 'capturing' }),
  })
  const values = {
    platform,
    ui,
    ctx,
    boxes,
    jsonRis,
    session,
    dominio,
    // Both are known once the platform has started: a native shell's bridge
    // names its platform before the page's first script, and the files port
    // has looked its data folder up before it is handed over.
    isAndroid: platform.device.isAndroid(),
    devicePath: platform.files.dataFolder(),
    lists,
    draft,
    goTo: (screen: ScreenName) => parts.goTo(screen),
    currentScreen: () => parts.currentScreen(),
    reloadApp: () => platform.device.reload(),
    blockBack: backBlocked,
    closeOnBack: closesOnBack,
    turns: new QueueTurns(),
    pace:
      settings.pace ??
      new UserPace(
        platform.device,
        () => performance.now(),
        REAL_CLOCK,
        (work) => platform.idle.whenIdle(work),
      ),
    idle: platform.idle,
    sending: new SendingEngine(session.store, session.api, settings.uploadWidth),
  }
  // One object, completed in two steps: the outbox and the operations hold
  // the runtime they are part of.
  const withOutbox: AppRuntime = Object.assign(values, {
    outbox: settings.outbox
      ? new Outbox(values, () => ui.loadingShown, OUTBOX_TIMING, settings.outboxClock ?? REAL_CLOCK)
      : NO_OUTBOX,
  })
  const rt: AppRuntime & Runtime = Object.assign(withOutbox, { operations: createOperations(withOutbox) })
  return rt
}
