/*
 * Opens the stores and builds the in-memory services from the settings and the organisation, then
 * hands them out as one object. The photo store, the accounts and the avatar are prepared side by
 * side, and the report database opens after them. Closing the result closes the report database
 * and nothing else.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { loadAvatar } from '../demo/avatar.js'
import type { Organisation, Person } from '../demo/organisation.js'
import type { Settings } from '../settings.js'
import { signInAnswers, type SignInAnswer } from '../wire/signInAnswer.js'
import { createFaultBoard, type FaultBoard } from './faults.js'
import { openPhotoStore, type PhotoStore } from './photoStore.js'
import { openReportStore, type ReportStore } from './reportStore.js'
import { createRequestCounts, type RequestCounts } from './requestCounts.js'
import { createUserDirectory, type UserDirectory } from './users.js'

export interface Services {
  readonly reports: ReportStore
  readonly photos: PhotoStore
  readonly users: UserDirectory
  readonly signInAnswer: (person: Person) => SignInAnswer
  readonly faults: FaultBoard
  readonly counts: RequestCounts
  close(): void
}

export async function openServices(settings: Settings, organisation: Organisation): Promise<Services> {
  // Must come before the report database opens: SQLite creates a missing file but not a missing
  // folder.
  await mkdir(settings.dataDir, { recursive: true })
  // The organisation must list at least two people, the first for password sign-in and the second
  // for the RUT; the casts do not check this.
  const [photos, users, avatar] = await Promise.all([
    openPhotoStore(settings.dataDir, { bytes: settings.photoQuotaBytes, folders: settings.photoFolderQuota }),
    createUserDirectory({
      user: settings.demoUser,
      password: settings.demoPassword,
      rut: settings.demoRut,
      passwordHolder: organisation.people[0] as Person,
      rutHolder: organisation.people[1] as Person,
    }),
    loadAvatar(),
  ])
  // Opened once the three above have succeeded, so a failure there leaves no database open.
  const reports = openReportStore(join(settings.dataDir, 'reports.db'), {
    reports: settings.reportQuota,
    bytes: settings.reportQuotaBytes,
    reportBytes: settings.maxReportBytes,
  })
  return {
    reports,
    photos,
    users,
    signInAnswer: signInAnswers(organisation, avatar),
    faults: createFaultBoard(),
    counts: createRequestCounts(),
    close: () => reports.close(),
  }
}
