import { LocalStore, type FirstRows } from './localStore'
import { ServerApi } from './serverApi'
import { DraftStore } from './draftStore'
import { displayName, type SignInKeys } from '../domain/signInAnswer'
import type { TreeCompany } from '../domain/cascade'
import type { DevicePlatform } from './referenceTables'
import type { KeyValuePort } from '../platform/ports'

/**
 * The key-value keys of the signed-in session. The Session service alone
 * reads and writes them, each in one method below.
 */
const KEYS = {
  /** The areas' JSON text. */
  data: 'data',
  /** The user's name as shown; it marks the device as signed in. */
  nombrePersona: 'nombrePersona',
  idPersona: 'idPersona',
  /** The user name of a sign-in by password, for signing in again at a refresh. */
  user: 'user',
  categorias: 'categorias',
  /** The user's picture, Base64 of a JPEG. */
  avatar: 'avatar',
  /** 'true' when the last sign-in was by RUT, for the QR entry. */
  ingresoQR: 'ingresoQR',
  /**
   * 'true' while the worker has chosen to work offline: the choice outlives
   * the app's restarts, so the outbox never sends what they hold, until they
   * work online again or sign out.
   */
  trabajoSinConexion: 'trabajoSinConexion',
  /**
   * Where earlier versions kept the identity number of a sign-in by RUT, in
   * clear; start-up moves one found here to secure storage and blanks it.
   */
  rut: 'rut',
  /**
   * 'true' from the moment a sign-out begins until everything of the worker
   * is wiped: a start that finds it with nobody signed in finishes the wipe.
   */
  cierrePendiente: 'cierrePendiente',
} as const satisfies Record<string, string>

/**
 * The keys of the signed-out worker that a sign-out blanks after the name:
 * each holds something of them (their id, their choice to work offline,
 * their user name, the organisation, their picture, their way in), and the
 * next sign-in writes them anew. Whoever signs in next starts working online.
 */
const WORKER_KEYS = [
  KEYS.idPersona,
  KEYS.trabajoSinConexion,
  KEYS.user,
  KEYS.data,
  KEYS.categorias,
  KEYS.avatar,
  KEYS.ingresoQR,
  KEYS.rut,
] as const

/** The name under which the password is kept in secure storage. */
const PASSWORD_NAME = 'pass'
/**
 * The name under which the identity number of a sign-in by RUT is kept in
 * secure storage, for signing in again at a refresh: it alone signs in, like a
 * password.
 */
export const RUT_NAME = 'rut'

/** Whether a user is signed in on this device, read off its stored keys. */
export async function isSignedIn(keyValue: KeyValuePort): Promise<boolean> {
  return Boolean(await keyValue.get(KEYS.nombrePersona))
}

/**
 * Moves an identity number an earlier version left in the key-value store
 * into secure storage; where the platform has none, it is only blanked.
 */
export async function moveRutToSecure(platform: Pick<DevicePlatform, 'keyValue' | 'secure'>): Promise<void> {
  const rut = await platform.keyValue.get(KEYS.rut)
  if (!rut) return
  await platform.secure?.set(RUT_NAME, rut)
  await platform.keyValue.set(KEYS.rut, '')
}

/** The two ways in: user name and password, or the identity number (RUT) for the QR entry. */
export type SignInWay = 'password' | 'rut'

/** The sign-in screen's boxes; a member exists once something was typed into its box. */
export interface SignInForm {
  username?: string
  password?: string
  rut?: string
}

/** What a sign-in asks the server with. */
export type Credentials = { way: 'password'; username: string; password: string } | { way: 'rut'; rut: string }

/**
 * What a refresh signs in again with, as the device holds it: the secret is
 * missing where the platform keeps none (a browser), and the user is asked.
 */
export type StoredCredentials = { way: 'password'; username: string; password?: string } | { way: 'rut'; rut?: string }

/** What the side menu's header shows of the signed-in user. */
export interface MenuHeader {
  nombre: string | undefined
  /** Base64 of a JPEG. */
  avatar: string | undefined
}

/** What step 1 shows first, as a sign-in has just stored it. */
export interface JustStored {
  companies: TreeCompany[]
  /** The areas' text, as the key `data` holds it. */
  areaText: string
  ingresoQR: boolean
}

/** The Session service: the incident server's requests and the device store. */
export class Session {
  readonly api: ServerApi
  readonly store: LocalStore
  readonly drafts: DraftStore
  private justStored: JustStored | undefined
  private firstRead: Promise<FirstRows> | undefined
  private signingIn: Promise<boolean> = Promise.resolve(true)
  /** The wipe of a sign-out under way or being finished; a sign-in's writes wait for it. */
  private wiping: Promise<void> = Promise.resolve()

  constructor(
    private readonly platform: DevicePlatform,
    dominio: string,
  ) {
    this.api = new ServerApi(platform.http, dominio)
    this.store = new LocalStore(platform.sql)
    this.drafts = new DraftStore(platform.sql)
  }

  /**
   * Writes an accepted answer's keys and what the boxes held, to sign in
   * again with at a refresh: the password, and the RUT of a sign-in by RUT,
   * to secure storage.
   */
  async storeSignIn(keys: SignInKeys, form: SignInForm, way: SignInWay): Promise<void> {
    const { keyValue, secure } = this.platform
    const qr = way === 'rut'
    // A sign-out cut off earlier is finished before anything of this user is written.
    await this.wiping
    // Issued together, none waiting for this thread between two writes; the
    // name, which marks the device as signed in, is written once all are done.
    const writes = [
      keyValue.set(KEYS.data, keys.data),
      keyValue.set(KEYS.user, form.username ?? ''),
      secure?.set(PASSWORD_NAME, form.password ?? ''),
      qr ? secure?.set(RUT_NAME, form.rut ?? '') : undefined,
      keyValue.set(KEYS.categorias, keys.categorias),
      keyValue.set(KEYS.avatar, keys.avatar),
      keyValue.set(KEYS.ingresoQR, qr ? 'true' : 'false'),
    ]
    await Promise.all(writes)
  }

  /**
   * What the last sign-in stored to sign in again with: the RUT when it was
   * by RUT, else the user name and the password; a secret that is not kept
   * (a browser keeps none, a keystore may have lost it) is left out.
   */
  async storedCredentials(): Promise<StoredCredentials> {
    const { keyValue } = this.platform
    if ((await keyValue.get(KEYS.ingresoQR)) === 'true') return { way: 'rut', rut: await this.secret(RUT_NAME) }
    return {
      way: 'password',
      username: (await keyValue.get(KEYS.user)) ?? '',
      password: await this.secret(PASSWORD_NAME),
    }
  }

  /** A kept secret; undefined when none is kept, it is empty, or it can't be read. */
  private async secret(name: string): Promise<string | undefined> {
    return (await this.platform.secure?.get(name).catch(() => undefined)) || undefined
  }

  /** Moves an identity number an earlier version left in the key-value store into secure storage. */
  moveRutToSecure(): Promise<void> {
    return moveRutToSecure(this.platform)
  }

  /** The signed-in user's name; empty or undefined when the device is signed out. */
  signedInName(): Promise<string | undefined> {
    return this.platform.keyValue.get(KEYS.nombrePersona)
  }

  /** The sign-in screen is showing: the local store opens now, ready for the sign-in's answer. */
  openStore(): void {
    this.platform.sql.open()
  }

  /** Calls the listener once the device is known to refuse the store for good (a browser's private window). */
  onStoreRefused(listener: () => void): void {
    this.platform.sql.onRefused?.(listener)
  }

  /** The signed-in user's id, as the record carries it. */
  signedInId(): Promise<string | undefined> {
    return this.platform.keyValue.get(KEYS.idPersona)
  }

  async menuHeader(): Promise<MenuHeader> {
    const { keyValue } = this.platform
    const [nombre, avatar] = await Promise.all([keyValue.get(KEYS.nombrePersona), keyValue.get(KEYS.avatar)])
    return { nombre, avatar }
  }

  /** Whether the last sign-in was by RUT; false when it can't be read. */
  signedInByRut(): Promise<boolean> {
    return this.platform.keyValue.get(KEYS.ingresoQR).then(
      (value) => value === 'true',
      () => false,
    )
  }

  /** Whether the worker chose to work offline and has not chosen otherwise since; false when it can't be read. */
  workingOffline(): Promise<boolean> {
    return this.platform.keyValue.get(KEYS.trabajoSinConexion).then(
      (value) => value === 'true',
      () => false,
    )
  }

  /** Keeps the worker's choice: working offline, or online again. */
  keepWorkingOffline(offline: boolean): Promise<void> {
    return this.platform.keyValue.set(KEYS.trabajoSinConexion, offline ? 'true' : 'false')
  }

  /** The areas' JSON text as the last sign-in stored it. */
  areaText(): Promise<string | undefined> {
    return this.platform.keyValue.get(KEYS.data)
  }

  /**
   * Writes the signed-in user's id and name. The name marks the device as
   * signed in, so it is written last, once everything else is stored.
   */
  async markSignedIn(person: Record<string, unknown>): Promise<void> {
    const { keyValue } = this.platform
    await keyValue.set(KEYS.idPersona, String(person.idPersona ?? ''))
    await keyValue.set(KEYS.nombrePersona, displayName(person))
  }

  /**
   * Keeps what a sign-in has just stored for the step 1 that follows it: the
   * organisation and the areas' text, megabytes that would otherwise be read
   * back from the device while the user waits.
   */
  keepJustStored(stored: JustStored): void {
    this.firstRead = undefined
    this.justStored = stored
  }

  /** A sign-in is storing its answer; what reads the user's keys waits for it. */
  whileSigningIn(stored: Promise<boolean>): void {
    this.signingIn = stored
  }

  /**
   * Settles once no sign-in is storing its answer: true when the device is
   * signed in, false when the last sign-in could not store its answer.
   */
  signedIn(): Promise<boolean> {
    return this.signingIn
  }

  /**
   * A stored user's start: step 1's first rows are asked for while its
   * screen is still being built, so that their answer is in when it starts.
   */
  readFirstRows(): void {
    this.firstRead = this.store.firstRows()
  }

  /** The rows `readFirstRows` asked for, once; read now when nothing asked for them. */
  takeFirstRows(): Promise<FirstRows> {
    const read = this.firstRead ?? this.store.firstRows()
    this.firstRead = undefined
    return read
  }

  /** What the last sign-in kept, once; later starts read the device. */
  takeJustStored(): JustStored | undefined {
    const stored = this.justStored
    this.justStored = undefined
    return stored
  }

  /**
   * Clears the signed-in user and the reference tables; `tipo` 0 signs out and
   * wipes everything of the worker (`wipeSignedOut`). Settles when the keys
   * are blank and the drops, and for a sign-out the wipe, have run. The name,
   * which marks the device as signed in, is blanked before anything is
   * dropped or wiped, and nothing is when it can't be: a sign-out cut off or
   * failing half way leaves the device signed out, or signed in with
   * everything, never signed in without it. A refresh (tipo 1) keeps the
   * worker's choice to work offline.
   */
  async logOut(tipo: 0 | 1): Promise<void> {
    const { keyValue } = this.platform
    this.justStored = undefined
    this.firstRead = undefined
    try {
      if (tipo === 1) {
        await Promise.all([keyValue.set(KEYS.nombrePersona, ''), keyValue.set(KEYS.idPersona, '')])
        return await this.store.dropTables(false)
      }
      // The mark goes first: a start that finds the name blank finishes the wipe.
      await keyValue.set(KEYS.cierrePendiente, 'true')
      await keyValue.set(KEYS.nombrePersona, '')
    } catch {
      return
    }
    this.wiping = this.wipeSignedOut()
    return this.wiping
  }

  /**
   * A start with nobody signed in: a sign-out that was cut off before its
   * wipe was done is finished now. Settles once that is known, and done.
   */
  finishSignOut(): Promise<void> {
    const { keyValue } = this.platform
    this.wiping = Promise.all([keyValue.get(KEYS.cierrePendiente), keyValue.get(KEYS.nombrePersona)]).then(
      // A sign-out that could not blank the name left the worker signed in, with everything.
      ([pending, name]) => (pending === 'true' && !name ? this.wipeSignedOut() : undefined),
      () => undefined,
    )
    return this.wiping
  }

  /**
   * Wipes what a signed-out worker left: the tables with the queue and the
   * draft (and the database's free pages), their photo files, their secrets
   * and their keys. The mark of a sign-out under way is blanked only once
   * every part is done, so a part that failed is done again at the next start.
   */
  private async wipeSignedOut(): Promise<void> {
    const { keyValue, secure, files } = this.platform
    const photoFolder = files.photoFolder()
    const parts = await Promise.allSettled([
      this.store.dropTables(true).then(() => this.store.reclaimFreePages()),
      photoFolder === undefined ? undefined : files.discardFolder(photoFolder),
      secure?.remove(PASSWORD_NAME),
      secure?.remove(RUT_NAME),
      ...WORKER_KEYS.map((key) => keyValue.set(key, '')),
    ])
    if (parts.some((part) => part.status === 'rejected')) return
    await keyValue.set(KEYS.cierrePendiente, '').catch(() => undefined)
  }
}
