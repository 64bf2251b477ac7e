// Background time for a save or a synchronisation under way, as each shell
// gives it: a foreground service with its notification on Android, a
// background task (beginBackgroundTask) on iOS. `HeldBackgroundTime` counts
// the holds, so the first starts the time and the last ends it, and runs the
// plugin's calls one after another, swallowing their failures.
import { BackgroundTask } from '@capawesome/capacitor-background-task'
import { ForegroundService, Importance, type ServiceType } from '@capawesome-team/capacitor-android-foreground-service'
import { SENDING_NOTIFICATION } from '../texts'

/** What one plugin does to give the app time in the background and take it back. */
export interface BackgroundTime {
  start(): Promise<void>
  end(): Promise<void>
}

/**
 * Counts the holds: background time starts with the first and ends with the
 * last release, however the holds of a save, a synchronisation and the
 * outbox overlap. The plugin's calls run in the order the holds asked for them,
 * each once the one before has settled, so an end is never overtaken by the
 * next start. A call that fails is dropped: the work goes on as it would
 * without background time.
 */
export class HeldBackgroundTime {
  private holds = 0
  private queue: Promise<void> = Promise.resolve()

  constructor(private readonly time: BackgroundTime) {}

  /** Never throws: the calls it asks for run later, on the queue. */
  hold(): void {
    this.holds++
    if (this.holds === 1) this.then(() => this.time.start())
  }

  /** Ends one hold; a release with no hold open is ignored. Never throws. */
  release(): void {
    if (this.holds === 0) return
    this.holds--
    if (this.holds === 0) this.then(() => this.time.end())
  }

  /** Ends what an earlier page may have left running (nativeDevice.ts says when). */
  endLeftOver(): void {
    this.then(() => this.time.end())
  }

  private then(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined)
  }
}

/**
 * iOS: a background task begun when the work starts. It costs nothing while
 * the app is in the foreground; once the user leaves the app, iOS lets it run
 * on for about 30 seconds (no more, and not guaranteed), then the plugin ends
 * the task and the app is suspended, its requests cut. A task begun early
 * covers the moment the app leaves, which a task begun at `pause` could miss.
 */
export class IosBackgroundTask implements BackgroundTime {
  private taskId: string | undefined

  async start(): Promise<void> {
    // The plugin's callback is for work done inside the task; the app's work is already under way.
    this.taskId = await BackgroundTask.beforeExit(() => undefined)
  }

  async end(): Promise<void> {
    const taskId = this.taskId
    this.taskId = undefined
    // None when the start failed; the bridge answers null for a call it could not make.
    if (!taskId) return
    // Typed as returning nothing, the call still answers with a promise that may reject:
    // awaited, so that a rejection is swallowed with the rest.
    await (BackgroundTask.finish({ taskId }) as unknown)
  }
}

/** ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC: the plugin's type does not list it, and hands the number to startForeground as it is. */
const DATA_SYNC = 1 as ServiceType
/** The notification's own id; Android refuses 0 for a foreground service. */
const NOTIFICATION_ID = 2401
/** The drawable written by `npm run shells` (scripts/shellSettings.mjs); a name Android can't find would crash the service. */
const SMALL_ICON = 'ic_stat_envio'
const CHANNEL = {
  id: 'envio-reportes',
  name: SENDING_NOTIFICATION.channelName,
  description: SENDING_NOTIFICATION.channelDescription,
  // Shown in the shade, without sound or a pop-up.
  importance: Importance.Low,
}

/**
 * Android: a foreground service of the dataSync type, with a notification,
 * while the work goes on. It keeps the app's process, and the WebView's
 * requests in it, alive in the background. The rules (Android 14+): the type
 * is declared in the manifest with FOREGROUND_SERVICE_DATA_SYNC; the service
 * starts only while the app is in the foreground (a start from the background
 * is refused, and the work goes on without it); Android 15 allows dataSync 6
 * hours a day, after which a start is refused. Without the notification
 * permission (Android 13+, not asked for here) the service still runs, its
 * notice only in the drawer's task manager.
 */
export class AndroidForegroundService implements BackgroundTime {
  /** Whether the channel exists; without it the plugin's own default channel is used. */
  private readonly channel: Promise<boolean>

  constructor() {
    // Made as the app starts, so that a start waits for nothing; Android 7 has
    // no channels, and the plugin refuses the call there.
    this.channel = ForegroundService.createNotificationChannel(CHANNEL).then(
      () => true,
      () => false,
    )
  }

  async start(): Promise<void> {
    const channel = await this.channel
    await ForegroundService.startForegroundService({
      id: NOTIFICATION_ID,
      title: 'VELMORA',
      body: SENDING_NOTIFICATION.body,
      smallIcon: SMALL_ICON,
      serviceType: DATA_SYNC,
      silent: true,
      ...(channel ? { notificationChannelId: CHANNEL.id } : {}),
    })
  }

  /**
   * Also after a refused start: the plugin takes a wake lock before it starts
   * the service, and lets it go only when stopped.
   */
  async end(): Promise<void> {
    await ForegroundService.stopForegroundService()
  }
}
