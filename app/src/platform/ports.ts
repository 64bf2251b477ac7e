// The device services the app relies on, typed once. Each platform (the web in a
// browser, the native shell) brings one adapter per port; `createPlatform` in
// index.ts picks them once at start-up. Nothing outside platform/ touches browser
// or Capacitor APIs directly.

/** One result row: column name → value. */
export type Row = Record<string, unknown>

/**
 * The device's SQL database: one connection, statements run strictly in issue
 * order. `Builders` are the statement builders it was opened with, by name.
 */
export interface SqlPort<Builders extends StatementBuilders = StatementBuilders> {
  /**
   * Opens the database ahead of its first statement, where opening it costs a
   * download (the web's SQL engine); a statement opens it anyway.
   */
  open(): void
  /**
   * Runs one statement with bound parameters. Resolves with its rows (empty for
   * statements that return none) or rejects with that statement's error; a failed
   * statement fails only itself, the ones issued after it still run.
   */
  execute(sql: string, params?: readonly unknown[]): Promise<Row[]>
  /**
   * Runs the statements that the named builder of the device's tables makes of
   * a JSON text, in order after every statement issued before, in one
   * transaction: committed when each statement not marked optional succeeded,
   * rolled back otherwise (a text that is not JSON, or that the builder
   * makes no statements of, stores nothing). Where the database has a worker
   * of its own, the text is decoded and parsed and the statements are made
   * there: a large answer never holds up the page, which is told only what
   * the builder reads of it for the page.
   */
  transactionOf<Name extends BuilderName<Builders>>(
    builder: Name,
    body: JsonBody,
  ): TransactionOf<SummaryOf<Builders[Name]>>
  /**
   * Calls the listener, once, when the device refuses to keep the database
   * at all: a browser's private window, which has no file system for the
   * app, or allows none. Then no statement can ever succeed. Offered only
   * where that can happen (a browser); a listener that comes after the
   * refusal is called at once.
   */
  onRefused?(listener: () => void): void
}

/** A JSON text, or its UTF-8 bytes, which are handed over to the database rather than copied. */
export type JsonBody = string | ArrayBuffer

export interface TransactionOf<Summary = unknown> {
  /**
   * What the builder read of the text for the page; undefined for a text that
   * is not JSON. Settles as soon as the text is read, before the statements run.
   */
  summary: Promise<Summary | undefined>
  /** True once the transaction is committed; false when nothing was stored. */
  committed: Promise<boolean>
}

/** What a builder makes of a parsed JSON text: what the page is told of it, and the statements to store it with. */
export interface BuiltTransaction<Summary = unknown> {
  summary?: Summary
  /** None: nothing is stored. Made once the summary is on its way, so the page need not wait for them. */
  statements?: () => readonly TransactionStatement[]
}

/**
 * The statement builders a transaction can be made from by name, given the
 * JSON text to make it of: a name and a text can cross to a database's worker,
 * a function can't. The app hands its builders to the platform.
 */
export type StatementBuilders = Readonly<Record<string, StatementBuilder>>

/** Makes a transaction of a parsed JSON text, and tells the page a `Summary` of the text. */
export type StatementBuilder<Summary = unknown> = (parsed: unknown) => BuiltTransaction<Summary>

/** The names a transaction can be made by. */
export type BuilderName<Builders extends StatementBuilders> = keyof Builders & string

/** What the page is told of a text by that builder. */
export type SummaryOf<Builder> = Builder extends StatementBuilder<infer Summary> ? Summary : never

/** One statement of a transaction; an optional one may fail (a repeated id) without undoing the rest. */
export interface TransactionStatement {
  sql: string
  params?: readonly unknown[]
  optional?: boolean
}

/** A persistent key-value store of texts. */
export interface KeyValuePort {
  /** The stored text, or undefined when the key was never written. */
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
}

/** Keeps secrets (the user's password) so that they never rest in clear. */
export interface SecureStoragePort {
  get(name: string): Promise<string | undefined>
  set(name: string, value: string): Promise<void>
  /** Forgets the secret; a name not stored counts as removed. Rejects when it can't. */
  remove(name: string): Promise<void>
}

/**
 * When a request gives up: when it has gone quiet, never because a transfer
 * that keeps moving is long. On a weak uplink a photo of a couple of
 * megabytes takes minutes to leave, and a fixed time would cut every one of
 * them at the same point, try after try.
 */
export interface Deadline {
  /** The answer has not begun this long after the request's last byte left. */
  answerMs: number
  /** Nothing moved on the request for this long: no byte sent, none received. */
  silenceMs: number
  /**
   * The last resort, counted from the start: a link that trickles a byte now
   * and then would otherwise hold the request, and the worker waiting on it,
   * for ever.
   */
  capMs: number
}

export interface HttpGetOptions {
  /**
   * For a GET the clock of the answer runs from the start, as the browser
   * does not tell when the request's line has left; once the answer has
   * begun, its body may take as long as it keeps moving.
   */
  deadline?: Deadline
}

export interface UploadRequest {
  url: string
  /** Location of the file to send, as the files port names it. */
  filePath: string
  fileField: string
  fileName: string
  contentType: string
  fields: Record<string, string>
  /** Its clock runs from the moment the upload is handed to the port, never while it waits to be. */
  deadline?: Deadline
}

/** The HTTP client and the file-upload client. */
export interface HttpPort {
  /**
   * GET with the parameters URL-encoded as UTF-8. Resolves with the answer parsed
   * as a JSON object; rejects when the server can't be reached, answers with an
   * error status, does not answer in time, or answers with anything but a JSON object.
   */
  getJson(url: string, params: Record<string, string>, options?: HttpGetOptions): Promise<Record<string, unknown>>
  /** GET as `getJson`, resolving with the answer's bytes as they came, whatever they hold. */
  getBytes(url: string, params: Record<string, string>, options?: HttpGetOptions): Promise<ArrayBuffer>
  /** Multipart POST of one file sent in one piece with its length known. Resolves on a success status. */
  upload(request: UploadRequest): Promise<void>
  /** A photo is waiting to be sent: an adapter that uploads from a thread of its own starts it now. */
  prepareUploads?(): void
}

export type NetworkListener = (online: boolean) => void

/** The device's connectivity: its state now, and its notices. */
export interface NetworkPort {
  /**
   * Whether the device is online now, as the platform tells it. Never rejects
   * and settles soon: a read that fails or gets no answer counts as online,
   * so a device whose platform can't tell starts as it always did.
   */
  currentlyOnline(): Promise<boolean>
  /** Calls the listener on every online or offline notice, repeated ones included. */
  subscribe(listener: NetworkListener): void
}

/** The app's folders and files. Paths are texts; a folder path ends with "/". */
export interface FilesPort {
  /** The app's persistent data folder, or undefined when the platform offers no file access. */
  dataFolder(): string | undefined
  /** The folder new photos are written to. */
  photoFolder(): string | undefined
  /** Creates the folder (and its parents); an existing folder is kept. */
  makeFolder(path: string): Promise<void>
  /** Writes the bytes as one file, replacing a file of that name. */
  writeFile(path: string, chunks: readonly Uint8Array[]): Promise<void>
  readFile(path: string): Promise<Blob>
  exists(path: string): Promise<boolean>
  /** An address a screen can show the file from. */
  displayUrl(path: string): Promise<string>
  /** Removes a file the app no longer needs; rejects when it can't, and a file that is not there counts as removed. */
  discard(path: string): Promise<void>
  /** Removes the folder and everything in it; rejects when it can't, and a folder that is not there counts as removed. */
  discardFolder(path: string): Promise<void>
}

/** What the platform is and what it can do with the app as a whole. */
export interface DevicePort {
  isAndroid(): boolean
  /** Settles when the platform reports that it is ready. */
  ready(): Promise<void>
  /** Hides the keyboard's accessory bar and stops it from scrolling the screen, where the platform has those settings. */
  configureKeyboard(): Promise<void>
  /**
   * Keeps the app working while the user leaves it, for a save or a
   * synchronisation under way; on the web, leaving or reloading the page asks first.
   * Each `true` opens a hold and one `false` closes it. Call it with `true`
   * before the work's first request leaves and `false` once its outcome is
   * known. Holds may overlap (a save, a synchronisation, an outbox turn):
   * every adapter counts them, keeping the app working from the first hold
   * until the last is closed; a `false` with no hold open is ignored. Returns
   * at once and never throws: where the platform refuses the time, or its
   * plugin fails, the work goes on as it would without it. The time is the
   * system's to give: on iOS about 30 s after the app leaves the foreground,
   * not guaranteed; on Android a foreground service with its notification,
   * started only while the app is in the foreground, up to the system's daily
   * allowance for data sync (6 h on Android 15).
   */
  keepRunning(on: boolean): void
  /** Asks that what the app stores is never evicted to free space; settles either way. */
  keepStorage(): Promise<void>
  /**
   * Whether the browser may delete what the app stores after some days
   * without a visit unless the app is on the Home Screen: Safari on iOS in a
   * tab, its storage not made persistent. False everywhere else.
   */
  storageNeedsHomeScreen(): Promise<boolean>
  /**
   * Calls the listener each time the app is being hidden: sent to the
   * background, covered by the camera, or its page closed. The app may be
   * ended right after without another word, so the listener starts at once
   * whatever must not be lost.
   */
  onHidden(listener: () => void): void
  /**
   * Calls the listener at each key the user presses, on-screen keyboards'
   * included, before the page handles it. The listener must be quick: it
   * runs in the key's own moment.
   */
  onKeyPressed(listener: () => void): void
  /** Loads the app anew from its install folder; stored data stays. */
  reload(): void
  /** Closes the app. */
  exit(): void
}

/** The idle moments of the page's main thread, in which work nobody waits for takes its turn. */
export interface IdlePort {
  /**
   * Runs `work` once the main thread has nothing more pressing: after the
   * frames and input already waiting, or once `within` milliseconds have
   * passed, whichever comes first. Where the engine can't tell when it is
   * idle (iOS WebViews), on a later turn of the event loop instead. Never
   * runs `work` before it returns, and never throws; works asked for without
   * `within` run in the order they were asked for. What `work` throws is its
   * own: it ends that turn, not the caller's.
   */
  whenIdle(work: () => void, within?: number): void
}

export type BackButtonHandler = () => void

/** The hardware back button: only the registered handler of the highest priority runs. */
export interface BackButtonPort {
  /** Registers a handler; the returned function removes it. */
  register(priority: number, handler: BackButtonHandler): () => void
}

export type BarcodeFormat = 'qr' | 'pdf417'

export interface ScanSettings {
  /** Shown over the camera view. */
  prompt: string
  /** How long the text read stays on screen after a good read. */
  showTextMs: number
  formats: readonly BarcodeFormat[]
  beep: boolean
}

export type ScanFailureReason = 'cancelled' | 'cameraUnavailable' | 'permissionDenied' | 'failed'

/** Why a scan delivered no text. */
export class ScanFailure extends Error {
  constructor(readonly reason: ScanFailureReason) {
    super(`scan failed: ${reason}`)
  }
}

/** The QR and barcode scanner: a full-screen camera view over the back camera, with torch and flip-camera buttons. */
export interface ScannerPort {
  /** Resolves with the text read; rejects with a ScanFailure. */
  scan(settings: ScanSettings): Promise<string>
}

export type PictureSource = 'camera' | 'library'

export interface PictureRequest {
  source: PictureSource
  /** JPEG quality, 0 to 100. */
  quality: number
}

/** The camera and the photo library. */
export interface CameraPort {
  /**
   * One picture as Base64 text of a JPEG, orientation corrected to how the
   * device was held, with no editing step and no copy to the photo album.
   * Rejects when the user cancels or no picture can be had.
   */
  getPicture(request: PictureRequest): Promise<string>
}

/** The device's services; `Builders` are the statement builders its database was opened with. */
export interface Platform<Builders extends StatementBuilders = StatementBuilders> {
  sql: SqlPort<Builders>
  keyValue: KeyValuePort
  /**
   * Absent where the platform has no keystore (a browser): whatever a page
   * seals there, it stores the key beside it, so the only sound secret there
   * is one never stored, and the app asks the user for it when it needs it.
   */
  secure?: SecureStoragePort
  http: HttpPort
  network: NetworkPort
  files: FilesPort
  device: DevicePort
  idle: IdlePort
  backButton: BackButtonPort
  scanner: ScannerPort
  camera: CameraPort
}
