import { resolve } from 'node:path'
import { packageDir } from './paths.js'

export interface Settings {
  readonly port: number
  readonly host: string
  /** Holds reports.db and the photos/ folder. */
  readonly dataDir: string
  /** The built phone app, served at `/` when the folder exists. */
  readonly appDist: string
  readonly demoUser: string
  readonly demoPassword: string
  readonly demoRut: string
  /** Empty turns the admin page off. */
  readonly adminPassword: string
  /** Turns on the /__test routes that the end-to-end suite drives. */
  readonly testMode: boolean
  /** Bytes the photo folder may hold; an upload past it is answered 507. */
  readonly photoQuotaBytes: number
  /** Folders the photo folder may hold, every level counted; an upload that needs one more is answered 507. */
  readonly photoFolderQuota: number
  /** Reports the database may hold; a save past it is answered 507. */
  readonly reportQuota: number
  /** Bytes of report text the database may hold, all reports together; a save past it is answered 507. */
  readonly reportQuotaBytes: number
  /** Bytes of one report's text; a longer one is answered 413. */
  readonly maxReportBytes: number
  /** Failed sign-ins (and admin passwords) one client address may make in a window before 429. */
  readonly failuresPerAddress: number
  /**
   * Failed sign-ins one account (user name, RUT, the admin page's password) may take from one
   * address in a window before 429 there; the admin password's from all addresses together, past
   * which each of its checks waits.
   */
  readonly failuresPerAccount: number
  /** The window those failures are counted in, in milliseconds. */
  readonly failureWindowMs: number
  /** Sign-ins that succeed from one client address in a window before 429. */
  readonly successesPerAddress: number
  /** Sign-ins that succeed on one account (user name or RUT) from one address in a window before 429. */
  readonly successesPerAccount: number
  /** Open connections at most; more are closed at once. */
  readonly maxConnections: number
  /** Open connections one client address may hold; more from it are closed at once. */
  readonly connectionsPerAddress: number
  /**
   * Behind a reverse proxy on this machine: take the client address from its X-Forwarded-For, so
   * the per-address limits count clients, not the proxy.
   */
  readonly trustProxy: boolean
}

type Env = Readonly<Record<string, string | undefined>>

export class SettingsError extends Error {
  override name = 'SettingsError'
}

function text(env: Env, name: string, fallback: string): string {
  return env[name] ?? fallback
}

function nonEmpty(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  if (value === '') throw new SettingsError(`${name} must not be empty`)
  return value
}

function port(env: Env, fallback: number): number {
  const raw = env.PORT
  if (raw === undefined || raw === '') return fallback
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${raw}"`)
  }
  return Number(raw)
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '' || raw === '0') return false
  if (raw === '1') return true
  throw new SettingsError(`${name} must be "1" or "0", got "${raw}"`)
}

function rut(env: Env, fallback: string): string {
  const value = nonEmpty(env, 'DEMO_RUT', fallback)
  // The QR code carries the RUT body only: digits, no dots, no check digit.
  if (!/^\d{1,9}$/.test(value)) {
    throw new SettingsError(`DEMO_RUT must be the RUT's digits without check digit, got "${value}"`)
  }
  return value
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

const mebibyte = 1024 * 1024

/** Reads and checks every setting once, so a bad value stops the start instead of a later request. */
export function loadSettings(env: Env = process.env): Settings {
  return {
    port: port(env, 8080),
    host: nonEmpty(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(nonEmpty(env, 'DATA_DIR', resolve(packageDir, '.data'))),
    appDist: resolve(nonEmpty(env, 'APP_DIST', resolve(packageDir, '..', 'app', 'dist'))),
    demoUser: nonEmpty(env, 'DEMO_USER', 'demo'),
    demoPassword: nonEmpty(env, 'DEMO_PASSWORD', 'demo1234'),
    demoRut: rut(env, '11111111'),
    adminPassword: text(env, 'ADMIN_PASSWORD', ''),
    testMode: flag(env, 'TEST_MODE'),
    photoQuotaBytes: whole(env, 'PHOTO_QUOTA_MB', 10 * 1024, 1, 1024 * 1024 * 1024) * mebibyte,
    photoFolderQuota: whole(env, 'PHOTO_FOLDERS_MAX', 100_000, 1, 100_000_000),
    reportQuota: whole(env, 'REPORTS_MAX', 100_000, 1, 100_000_000),
    reportQuotaBytes: whole(env, 'REPORTS_QUOTA_MB', 4 * 1024, 1, 1024 * 1024 * 1024) * mebibyte,
    // The largest report a worker of a large organisation really sends is 0.8 MB of JSON
    // (bench/lib/largestReport.mjs); this leaves more than twice that.
    maxReportBytes: whole(env, 'REPORT_MAX_KB', 2 * 1024, 1, 4 * 1024) * 1024,
    failuresPerAddress: whole(env, 'SIGNIN_FAILURES_PER_ADDRESS', 100, 1, 1_000_000),
    failuresPerAccount: whole(env, 'SIGNIN_FAILURES_PER_ACCOUNT', 20, 1, 1_000_000),
    failureWindowMs: whole(env, 'SIGNIN_FAILURE_WINDOW_S', 15 * 60, 1, 24 * 60 * 60) * 1000,
    // A worker signs in a few times a day; a site's workers may share one address behind its router.
    successesPerAddress: whole(env, 'SIGNIN_SUCCESSES_PER_ADDRESS', 1000, 1, 1_000_000),
    successesPerAccount: whole(env, 'SIGNIN_SUCCESSES_PER_ACCOUNT', 300, 1, 1_000_000),
    maxConnections: whole(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    connectionsPerAddress: whole(env, 'CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    trustProxy: flag(env, 'TRUST_PROXY'),
  }
}
