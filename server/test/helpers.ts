import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.js'
import { loadSettings, type Settings } from '../src/settings.js'

export interface TestServer {
  readonly app: FastifyInstance
  /** A private folder holding the data folder, so a write that escapes it is still seen. */
  readonly rootDir: string
  readonly dataDir: string
  readonly settings: Settings
  close(): Promise<void>
}

/** A server on a fresh data folder, with test routes on unless told otherwise and no app files. */
export async function startServer(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const rootDir = await mkdtemp(join(tmpdir(), 'incident-server-'))
  const dataDir = join(rootDir, 'data')
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, APP_DIST: join(rootDir, 'no-app') }),
    testMode: true,
    ...overrides,
  }
  const app = await buildApp(settings, options)
  return {
    app,
    rootDir,
    dataDir,
    settings,
    async close() {
      // Every test is over by now: a connection a client keeps alive, or one whose answer it
      // never read, is cut rather than waited for, which on a loaded machine outlasted the hook.
      app.server.closeAllConnections()
      await app.close()
      await rm(rootDir, { recursive: true, force: true })
    },
  }
}

/** The origin of a server listening on a free loopback port. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (typeof address !== 'object' || address === null) throw new Error('server has no address')
  return `http://127.0.0.1:${address.port}`
}

export const loginPath = '/api/v1/kalmo_ws/login_kalmo_ris'
export const loginQrPath = '/api/v1/kalmo_ws/login_kalmo_ris_qr'
export const guardarPath = '/api/v1/kalmo_ws/guardar_ris'
export const uploadPath = '/api/v1/kalmo_ws/subir_archivos'

/** A query string encoded the way the app encodes it (UTF-8, encodeURIComponent). */
export function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

export type Part =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly filename: string; readonly content: Buffer; readonly type?: string }

/**
 * A multipart/form-data body written out by hand, so tests can send what a browser would refuse
 * to build (file names with slashes, NUL bytes and the like).
 */
export function multipart(parts: readonly Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----incident-test-boundary-7d1f'
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if ('filename' in part) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
        part.content,
        Buffer.from('\r\n'),
      )
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A photo upload as the app sends it. */
export function photoUpload(folder: string, filename: string, content: Buffer, personFolder = folder) {
  return multipart([
    { name: 'idPersona', value: personFolder },
    { name: 'ruta', value: folder },
    { name: 'file', filename, content },
  ])
}

/** Bytes that differ per call site, so a test can tell one upload's content from another's. */
export function photoBytes(label: string, size = 2048): Buffer {
  const bytes = Buffer.alloc(size)
  // Starts as every JPEG does: the server refuses anything else.
  bytes.write(`\xff\xd8\xff${label}`, 'latin1')
  for (let i = label.length + 3; i < size; i++) bytes[i] = (i * 31 + label.length) % 256
  return bytes
}
