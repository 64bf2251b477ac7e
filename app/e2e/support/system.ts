// The system under test: the reference incident server on a free loopback port,
// serving the built app, and a headless Chromium to drive it.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../../../server/src/app'
import { loadSettings } from '../../../server/src/settings'
import type { Organisation } from '../../../server/src/demo/organisation'

export const APP_DIST = fileURLToPath(new URL('../../dist', import.meta.url))
export const DEMO = { user: 'demo', password: 'demo1234', rut: '11111111' }

export interface System {
  baseUrl: string
  browser: Browser
  /** A fresh browser profile: its own database, key-value store and files. */
  newDevice(): Promise<BrowserContext>
  server: ServerControl
  /** The server's data folder: its database, and the photos it stored under photos/. */
  dataDir: string
  close(): Promise<void>
}

export type Endpoint = 'login' | 'loginQr' | 'guardar' | 'upload'

export class ServerControl {
  constructor(readonly baseUrl: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`)
    const text = await response.text()
    return text ? JSON.parse(text) : undefined
  }

  requests(): Promise<Record<Endpoint, number>> {
    return this.call('GET', '/__test/requests') as Promise<Record<Endpoint, number>>
  }

  /** Arms a fault; `after` lets that many requests pass first. */
  async fault(
    endpoint: Endpoint,
    fault: string,
    extra: { delayMs?: number; times?: number; after?: number } = {},
  ): Promise<void> {
    await this.call('POST', '/__test/faults', { endpoint, fault, ...extra })
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__test/faults')
  }

  async addUser(user: string, password: string, rut?: string): Promise<void> {
    await this.call('POST', '/__test/users', { user, password, rut })
  }

  reports(): Promise<{ id: number; receivedAt: string; json: string }[]> {
    return this.call('GET', '/__test/reports') as Promise<{ id: number; receivedAt: string; json: string }[]>
  }

  /** The sign-in answer the server gives, fetched the way the app asks for it. */
  signInAnswer(user = DEMO.user, password = DEMO.password): Promise<Record<string, unknown>> {
    return this.answer('/api/v1/kalmo_ws/login_kalmo_ris', { id: user, pass: password })
  }

  /** The answer to a sign-in by RUT, fetched the way the app asks for it. */
  signInAnswerByRut(rut = DEMO.rut): Promise<Record<string, unknown>> {
    return this.answer('/api/v1/kalmo_ws/login_kalmo_ris_qr', { id: rut })
  }

  private async answer(path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.baseUrl}${path}?${new URLSearchParams(params)}`)
    return (await response.json()) as Record<string, unknown>
  }
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
}

export interface SystemOptions {
  /** More Chromium switches, such as a fake camera's footage. */
  browserArgs?: string[]
  /** The customer whose reference data the server hands out; the demo organisation unless given. */
  organisation?: Organisation
  /** The built app the server serves (an earlier version's, or the build on the native adapters); the web build unless given. */
  appDist?: string
}

/** The reference server alone, on a free loopback port, serving the built app from a data folder of its own. */
export interface ReferenceServer {
  baseUrl: string
  server: ServerControl
  /** The server's data folder: its database and the photos it stored. */
  dataDir: string
  close(): Promise<void>
}

export async function startServer(options: Omit<SystemOptions, 'browserArgs'> = {}): Promise<ReferenceServer> {
  const appDist = options.appDist ?? APP_DIST
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error(`The app is not built in ${appDist}: run \`npm test\`, which builds it first.`)
  const dataDir = mkdtempSync(join(tmpdir(), 'ris-e2e-'))
  const server = await buildApp(
    {
      ...loadSettings({}),
      // Every device of the suite signs in from this machine's address, many of them wrongly on
      // purpose: the limits meant for one worker would stop the suite, not a guesser.
      failuresPerAddress: 1_000_000,
      failuresPerAccount: 1_000_000,
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDist,
      demoUser: DEMO.user,
      demoPassword: DEMO.password,
      demoRut: DEMO.rut,
      adminPassword: '',
      testMode: true,
    },
    { organisation: options.organisation },
  )
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  if (address === null || typeof address === 'string') throw new Error('server has no port')
  const baseUrl = `http://127.0.0.1:${address.port}`
  return {
    baseUrl,
    server: new ServerControl(baseUrl),
    dataDir,
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const reference = await startServer(options)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.browserArgs ?? []),
    ],
  })
  return {
    baseUrl: reference.baseUrl,
    browser,
    async newDevice() {
      const device = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'es-CL' })
      // A step that never comes fails with the locator it waited for, well before the test's own limit.
      device.setDefaultTimeout(15_000)
      return device
    },
    server: reference.server,
    dataDir: reference.dataDir,
    async close() {
      await browser.close()
      await reference.close()
    },
  }
}

/** Opens the app on the device and waits until start-up has chosen its first screen. */
export async function openApp(device: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await device.newPage()
  await page.goto(baseUrl + '/')
  await page.locator('.ion-page.sign-in, .ion-page.report-frame').first().waitFor()
  return page
}

function sqlWorkerAsset(): string {
  const name = readdirSync(join(APP_DIST, 'assets')).find((file) => /^sqlWorker-.*\.js$/.test(file))
  if (!name) throw new Error('the built app has no SQL worker')
  return '/assets/' + name
}

export interface DeviceContents {
  sql(statement: string, params?: unknown[]): Promise<Record<string, unknown>[]>
  /** The names of the files in one folder of the app's file system. */
  files(folder: string): Promise<string[]>
  keyValue(key: string): Promise<string | undefined>
  setKeyValue(key: string, value: string): Promise<void>
  /** Writes a file of the app's file system, such as a photo of a queued report. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>
  /** Removes a folder of the app's file system with everything in it. */
  removeFolder(path: string): Promise<void>
  /** The bytes of a file of the app's file system; undefined when there is none. */
  readFile(path: string): Promise<Uint8Array | undefined>
  /** Every text and byte the app keeps in IndexedDB, OPFS and localStorage, as text. */
  everythingStored(): Promise<string>
}

/**
 * Looks into what the app stored on the device. The database allows one
 * connection, so every page of the app must be closed first; the app's own SQL
 * worker then opens the same database from an empty page of the same origin.
 */
export async function inspectDevice<T>(
  device: BrowserContext,
  baseUrl: string,
  look: (contents: DeviceContents) => Promise<T>,
): Promise<T> {
  for (const page of device.pages()) await page.close()
  const page = await device.newPage()
  try {
    await page.goto(baseUrl + '/__test/blank')
    await page.evaluate((workerUrl) => {
      const worker = new Worker(workerUrl, { type: 'module', name: 'risDb.db' })
      let next = 1
      const pending = new Map<number, { resolve: (rows: unknown) => void; reject: (error: Error) => void }>()
      const opened = new Promise<void>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent) => {
          const message = event.data as { kind: string; id?: number; rows?: unknown; message?: string; reason?: string }
          if (message.kind === 'opened') resolve()
          else if (message.kind === 'unavailable') reject(new Error(message.reason))
          else if (message.id !== undefined) {
            const entry = pending.get(message.id)
            pending.delete(message.id)
            if (message.kind === 'rows') entry?.resolve(message.rows)
            else entry?.reject(new Error(message.message))
          }
        }
      })
      ;(window as unknown as { runSql: (sql: string, params: unknown[]) => Promise<unknown> }).runSql = async (
        sql: string,
        params: unknown[],
      ) => {
        await opened
        return new Promise((resolve, reject) => {
          const id = next++
          pending.set(id, { resolve, reject })
          worker.postMessage({ kind: 'statement', id, sql, params })
        })
      }
    }, sqlWorkerAsset())
    return await look({
      sql: (statement, params = []) =>
        page.evaluate(
          ([sql, bound]) =>
            (
              window as unknown as { runSql: (sql: string, params: unknown[]) => Promise<Record<string, unknown>[]> }
            ).runSql(sql, bound),
          [statement, params] as const,
        ),
      files: (folder) =>
        page.evaluate(async (path) => {
          let handle = await navigator.storage.getDirectory()
          for (const part of path.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part)
          const names: string[] = []
          for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
          return names.sort()
        }, folder),
      keyValue: async (key) => {
        const base64 = await page.evaluate(storedFileBase64, KEY_VALUE_FOLDER + key)
        return base64 === undefined ? undefined : Buffer.from(base64, 'base64').toString('utf8')
      },
      setKeyValue: (key, value) => page.evaluate(storeKeyValue, [key, value] as const),
      writeFile: (path, bytes) => writeStoredFile(page, path, bytes),
      removeFolder: (path) =>
        page.evaluate(async (where) => {
          const parts = where.split('/').filter(Boolean)
          const name = parts.pop() as string
          let folder = await navigator.storage.getDirectory()
          for (const part of parts) folder = await folder.getDirectoryHandle(part)
          await folder.removeEntry(name, { recursive: true })
        }, path),
      readFile: async (path) => {
        const base64 = await page.evaluate(storedFileBase64, path)
        return base64 === undefined ? undefined : new Uint8Array(Buffer.from(base64, 'base64'))
      },
      everythingStored: () => page.evaluate(readEverythingStored),
    })
  } finally {
    await page.close()
  }
}

/** The folder of the app's file system that holds one file per key of its key-value store. */
const KEY_VALUE_FOLDER = '/kv/'

/** Runs in a page of the app's origin: sets a key of the app's key-value store, a file of its own in the folder above. */
export async function storeKeyValue([key, value]: readonly [string, string]): Promise<void> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('kv', { create: true })
  const writable = await (await folder.getFileHandle(key, { create: true })).createWritable()
  await writable.write(new TextEncoder().encode(value))
  await writable.close()
}

/** Writes a file of the app's file system from a page of its origin. */
function writeStoredFile(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  return page.evaluate(
    async ([where, base64]) => {
      const parts = where.split('/').filter(Boolean)
      const name = parts.pop() as string
      let folder = await navigator.storage.getDirectory()
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true })
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable()
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
      await writable.close()
    },
    [path, Buffer.from(bytes).toString('base64')] as const,
  )
}

/** Runs in a page of the app's origin: the bytes of a file of the app's file system, in Base64; undefined when there is none. */
export async function storedFileBase64(path: string): Promise<string | undefined> {
  const parts = path.split('/').filter(Boolean)
  const name = parts.pop() as string
  try {
    let folder = await navigator.storage.getDirectory()
    for (const part of parts) folder = await folder.getDirectoryHandle(part)
    const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer())
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  } catch {
    return undefined
  }
}

/** Runs in the page: dumps IndexedDB, OPFS files and localStorage as one text. */
async function readEverythingStored(): Promise<string> {
  const parts: string[] = []
  const show = (value: unknown): string => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new TextDecoder().decode(value as ArrayBuffer)
    try {
      return JSON.stringify(value, (_key, inner: unknown) =>
        inner instanceof ArrayBuffer || ArrayBuffer.isView(inner)
          ? new TextDecoder().decode(inner as ArrayBuffer)
          : inner,
      )
    } catch {
      return String(value)
    }
  }
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll()
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      for (const value of values) parts.push(show(value))
    }
    db.close()
  }
  const walk = async (folder: FileSystemDirectoryHandle): Promise<void> => {
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle)
      else {
        try {
          parts.push(new TextDecoder().decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()))
        } catch {
          // A file the database worker holds open can't be read; it was read through SQL.
        }
      }
    }
  }
  await walk(await navigator.storage.getDirectory())
  for (let i = 0; i < localStorage.length; i++) parts.push(localStorage.getItem(localStorage.key(i) ?? '') ?? '')
  return parts.join('\n')
}
