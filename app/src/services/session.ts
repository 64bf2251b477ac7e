import { LocalStore } from './localStore'
import { ServerApi } from './serverApi'
import { DraftStore } from './draftStore'
import { displayName } from '../domain/signInAnswer'
import type { TreeCompany } from '../domain/cascade'
import type { DevicePlatform } from './referenceTables'

/** The key-value keys of the signed-in session. */
export const KEYS = {
  data: 'data',
  nombrePersona: 'nombrePersona',
  idPersona: 'idPersona',
  user: 'user',
  categorias: 'categorias',
  avatar: 'avatar',
  ingresoQR: 'ingresoQR',
  /**
   * Where earlier versions kept the identity number of a sign-in by RUT, in
   * clear; start-up moves one found here to secure storage and blanks it.
   */
  rut: 'rut',
} as const satisfies Record<string, string>

/** The name under which the password is kept in secure storage. */
export const PASSWORD_NAME = 'pass'
/**
 * The name under which the identity number of a sign-in by RUT is kept in
 * secure storage, for signing in again at a refresh: it alone signs in, like a
 * password.
 */
export const RUT_NAME = 'rut'

/** Moves an identity number an earlier version left in the key-value store into secure storage. */
export async function moveRutToSecure(platform: Pick<DevicePlatform, 'keyValue' | 'secure'>): Promise<void> {
  const rut = await platform.keyValue.get(KEYS.rut)
  if (!rut) return
  await platform.secure.set(RUT_NAME, rut)
  await platform.keyValue.set(KEYS.rut, '')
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
  private signingIn: Promise<boolean> = Promise.resolve(true)

  constructor(
    private readonly platform: DevicePlatform,
    dominio: string,
  ) {
    this.api = new ServerApi(platform.http, dominio)
    this.store = new LocalStore(platform.sql)
    this.drafts = new DraftStore(platform.sql)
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

  /** What the last sign-in kept, once; later starts read the device. */
  takeJustStored(): JustStored | undefined {
    const stored = this.justStored
    this.justStored = undefined
    return stored
  }

  /**
   * Clears the signed-in user and the reference tables; `tipo` 0 also drops the
   * queued reports. Settles when the keys are blank and the drops have run.
   * The name, which marks the device as signed in, is blanked before any table
   * is dropped, and no table is dropped when it can't be: a sign-out cut off or
   * failing half way leaves the device signed out, or signed in with every
   * table, never signed in without them.
   */
  async logOut(tipo: 0 | 1): Promise<void> {
    const { keyValue } = this.platform
    this.justStored = undefined
    try {
      await Promise.all([keyValue.set(KEYS.nombrePersona, ''), keyValue.set(KEYS.idPersona, '')])
    } catch {
      return
    }
    await this.store.dropTables(tipo === 0)
  }
}
