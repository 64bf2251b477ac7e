import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { loadAvatar } from '../demo/avatar.js';
import type { Organisation, Person } from '../demo/organisation.js';
import type { Settings } from '../settings.js';
import { signInAnswers, type SignInAnswer } from '../wire/sign-in-answer.js';
import { createFaultBoard, type FaultBoard } from './faults.js';
import { createSignInGuard, type SignInGuard } from './failure-limits.js';
import { openPhotoStore, type PhotoStore } from './photo-store.js';
import { openReportStore, type ReportStore } from './report-store.js';
import { createRequestCounts, type RequestCounts } from './request-counts.js';
import { createUserDirectory, type UserDirectory } from './users.js';

export interface Services {
  readonly reports: ReportStore;
  readonly photos: PhotoStore;
  readonly users: UserDirectory;
  readonly signInAnswer: (person: Person) => SignInAnswer;
  readonly faults: FaultBoard;
  readonly counts: RequestCounts;
  /** Failed sign-ins of the app's two ways in. */
  readonly signInGuard: SignInGuard;
  /** Failed admin passwords, counted apart so a guesser of one does not lock out the other. */
  readonly adminGuard: SignInGuard;
  close(): void;
}

export async function openServices(settings: Settings, organisation: Organisation): Promise<Services> {
  await mkdir(settings.dataDir, { recursive: true });
  const [photos, users, avatar] = await Promise.all([
    openPhotoStore(settings.dataDir, settings.photoQuotaBytes),
    createUserDirectory({
      user: settings.demoUser,
      password: settings.demoPassword,
      rut: settings.demoRut,
      passwordHolder: organisation.people[0] as Person,
      rutHolder: organisation.people[1] as Person,
    }),
    loadAvatar(),
  ]);
  const guardLimits = {
    perAddress: settings.failuresPerAddress,
    perAccount: settings.failuresPerAccount,
    windowMs: settings.failureWindowMs,
  };
  const reports = openReportStore(join(settings.dataDir, 'reports.db'));
  return {
    reports,
    photos,
    users,
    signInAnswer: signInAnswers(organisation, avatar),
    faults: createFaultBoard(),
    counts: createRequestCounts(),
    signInGuard: createSignInGuard(guardLimits),
    adminGuard: createSignInGuard(guardLimits),
    close: () => reports.close(),
  };
}
