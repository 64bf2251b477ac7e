import type { AppRuntime } from './runtime'
import { SignIn } from './signIn'
import { SaveReport } from '../sending/saveReport'
import { EvidenceOps } from '../capture/evidence'
import { Synchronizer } from '../sending/synchronize'
import { getBarCodeScanner } from '../capture/areaScanner'
import { StorageKeeping } from './storageKeeping'
import { MyReports } from '../sending/myReports'

/**
 * The operations that reach the device, which screens and controllers call:
 * one of each for the run, made at start-up over the platform.
 */
export interface Operations {
  /** The sign-in screen's sign-in and the side menu's refresh. */
  signIn: SignIn
  /** The floating save button's save. */
  save: SaveReport
  /** The evidence list's photos. */
  evidence: EvidenceOps
  /** "Sinc. Archivos Locales". */
  synchronizer: Synchronizer
  /** Opens the area scanner and returns at once; a scanned area presets the place. */
  scanArea(): void
  /** Whether the side menu tells the worker how to keep the device's data. */
  storageKeeping: StorageKeeping
  /** "Mis Reportes": the reports on this phone, as they change. */
  myReports: MyReports
}

/** What the operations reach between them: each is made of the one runtime and reads its own part. */
export type OperationsRuntime = Pick<
  AppRuntime,
  | 'platform'
  | 'session'
  | 'ctx'
  | 'boxes'
  | 'jsonRis'
  | 'ui'
  | 'draft'
  | 'turns'
  | 'outbox'
  | 'sending'
  | 'reloadApp'
  | 'blockBack'
  | 'goTo'
  | 'devicePath'
  | 'lists'
>

export function createOperations(rt: OperationsRuntime): Operations {
  return {
    signIn: new SignIn(rt),
    save: new SaveReport(rt),
    evidence: new EvidenceOps(rt),
    synchronizer: new Synchronizer(rt),
    scanArea: () => getBarCodeScanner(rt),
    storageKeeping: new StorageKeeping(rt),
    myReports: new MyReports(rt),
  }
}
