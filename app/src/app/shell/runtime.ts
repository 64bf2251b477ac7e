import type { DevicePlatform } from '../../services/referenceTables'
import type { IdlePort } from '../../platform/ports'
import type { Session } from '../../services/session'
import type { RisRecord } from '../../domain/record'
import type { SessionContext } from './sessionContext'
import type { Ui } from './ui'
import type { ScreenName } from './screens'
import type { ReportDraft } from '../capture/reportDraft'
import type { QueueTurns } from '../sending/queueTurns'
import type { OutboxControl } from '../sending/outbox'
import type { Operations } from './operations'
import type { Pace } from '../pacing/userPace'
import type { SendingEngine } from '../sending/sendingEngine'
import type { ReferenceLists } from '../capture/referenceLists'

/** The priority of the app-wide back-button handler. */
export const BACK_PRIORITY_APP = 101
/**
 * The priority with which an open side menu, picker list or choice popup
 * closes on the back button: above the app's own handler, below a dialog of
 * the report frame, which still swallows the press while it is open over them.
 */
export const BACK_PRIORITY_CLOSES = 201
/** The priority with which an open dialog of the report frame swallows the back button. */
export const BACK_PRIORITY_DIALOG = 401

/**
 * The texts of the boxes the save reads straight from the screens; undefined
 * for a box that does not exist (its screen not opened, or the box hidden).
 */
export interface ScreenBoxes {
  circunstancias?: string
  lugar_especifico?: string
  tipoOtro?: string
}

/**
 * Everything a screen and its controller reach: the process-wide values, the
 * session, the record, the dialogs, and the operations that reach the device.
 * The device itself is not here: only `app/` operations and the services
 * reach it. Made whole by `composeRuntime`; nothing replaces a member after.
 */
export interface Runtime {
  readonly session: Session
  readonly ctx: SessionContext
  /** The one report record of this run. */
  readonly jsonRis: RisRecord
  readonly boxes: ScreenBoxes
  readonly ui: Ui
  /** The server's base address. */
  readonly dominio: string
  readonly isAndroid: boolean
  /**
   * Step 1's reference lists: each start of step 1 says here when it reads
   * them, and what reads them as a whole (a scan's preset, step 2's grid)
   * waits for `lists.loaded()`. Step 1 can be used before that.
   */
  readonly lists: ReferenceLists
  readonly goTo: (screen: ScreenName) => void
  readonly currentScreen: () => string | undefined
  /** The draft of the report being captured, kept on the device. */
  readonly draft: ReportDraft
  /** Who sends queued reports now: the synchronisation, the outbox, a save. */
  readonly turns: QueueTurns
  /** Sends the queued reports by themselves; does nothing in a build that sends only by hand. */
  readonly outbox: OutboxControl
  /** Work the user did not ask for just now gives way to their typing through it. */
  readonly pace: Pace
  /** The main thread's idle moments, in which work nobody waits for takes its turn. */
  readonly idle: IdlePort
  /** Restarts the app: all in-memory state ends, stored data stays. */
  readonly reloadApp: () => void
  /** Swallows the back button until the function it returns is called. */
  readonly blockBack: () => () => void
  /** Lets the back button run `close` (of a side menu, a picker list) until the function it returns is called. */
  readonly closeOnBack: (close: () => void) => () => void
  /** The operations that reach the device, made once at start-up. */
  readonly operations: Operations
}

/**
 * What the operations of `app/` reach: the runtime's values and the device.
 * The operations are made of it, so they are not part of it.
 */
export interface AppRuntime extends Omit<Runtime, 'operations'> {
  readonly platform: DevicePlatform
  /** The one way reports leave the phone: the save, the synchronisation and the outbox send by it. */
  readonly sending: SendingEngine
  /** The app's data folder; unset when the platform offers no file access. */
  readonly devicePath: string | undefined
}

/** What the back button does while a dialog of the report frame is open: nothing. */
export function blockBack(platform: Pick<DevicePlatform, 'backButton'>): () => void {
  return platform.backButton.register(BACK_PRIORITY_DIALOG, () => undefined)
}

/** What the back button does while a side menu, a picker list or a choice popup is open: closes it. */
export function closeOnBack(platform: Pick<DevicePlatform, 'backButton'>, close: () => void): () => void {
  return platform.backButton.register(BACK_PRIORITY_CLOSES, close)
}

/**
 * Runs a dialog of the report frame with the back button swallowed while it is
 * open, whichever button closes it.
 */
export async function withBackBlocked<T>(rt: Pick<Runtime, 'blockBack'>, dialog: () => Promise<T>): Promise<T> {
  const release = rt.blockBack()
  try {
    return await dialog()
  } finally {
    release()
  }
}
