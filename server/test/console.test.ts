/*
 * Starts the built server as a separate process and checks what reaches its console against what
 * reaches its log file. Output from the child gathers in one growing string, which tests wait on
 * by text and later split into lines. The requests go over real HTTP to the address the server
 * prints, and the log file is read after the process has exited. The running process and the
 * temporary folder sit in module variables, so the cleanup hook finds them even when an
 * expectation fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { packageDir } from '../src/paths.js'
import { guardarPath, loginPath, photoBytes, photoUpload, query, uploadPath } from './helpers.js'

const entry = join(packageDir, 'dist', 'server.js')

let child: ChildProcess | undefined
let folder: string | undefined
// The process is killed before its folder is removed, since it writes its data there. After a test
// that stopped the server itself, the kill has nothing left to do.
afterEach(async () => {
  child?.kill('SIGKILL')
  child = undefined
  if (folder) await rm(folder, { recursive: true, force: true })
  folder = undefined
})

/** The server started as `npm start` starts it, its console read as a person reads it. */
async function startAsNpmStart(env: Record<string, string>) {
  if (!existsSync(entry)) throw new Error('The server is not built: run `npm test`, which builds it first.')
  const started = spawn(process.execPath, [entry], {
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Recorded before the first wait, so the hook can kill a process that starts but does not print
  // its banner.
  child = started
  let printed = ''
  const waiters: { text: string; resolve: () => void }[] = []
  started.stdout.on('data', (chunk: Buffer) => {
    printed += chunk.toString('utf8')
    // Searching all the text so far, not just this chunk, finds a message split over two chunks.
    // Waiters stay in the list; resolving one again has no effect.
    for (const waiter of waiters.filter((one) => printed.includes(one.text))) waiter.resolve()
  })
  // Drains stderr, because a full pipe would block the child. Its text does not enter `printed`.
  started.stderr.resume()
  const shows = (text: string) =>
    new Promise<void>((resolve) => {
      // The text may have arrived before the call, and then no later chunk would be sure to wake a
      // waiter.
      if (printed.includes(text)) resolve()
      else waiters.push({ text, resolve })
    })
  await shows('Servidor de incidentes en http://')
  // PORT is 0, so the system picks the port and the banner is the one place to learn it.
  const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(printed)?.[0] ?? ''
  // Listening from the start means an exit that comes before `stop` is still noticed.
  const ended = new Promise<void>((resolve) => started.once('exit', () => resolve()))
  const stop = async () => {
    started.kill('SIGTERM')
    await ended
  }
  return { origin, console: () => printed, shows, stop }
}

describe('the console of npm start', () => {
  it('shows the banner, each report received and each error, and leaves every request to the log file', async () => {
    folder = await mkdtemp(join(tmpdir(), 'incident-console-'))
    const dataDir = join(folder, 'data')
    const server = await startAsNpmStart({ DATA_DIR: dataDir, APP_DIST: join(folder, 'no-app'), PHOTO_QUOTA_MB: '1' })

    // Two names in `files` and one nested under `listaEvidencias` make the 3 photos of the
    // expected line.
    const record = {
      id: 7,
      files: [{ nameFile: 'a.jpeg' }, { nameFile: 'b.jpeg' }],
      listaAccionesInmediatas: [{ listaEvidencias: [{ nameFile: 'c.jpeg' }] }],
    }
    const answers = [
      await fetch(`${server.origin}${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`),
      await fetch(`${server.origin}${loginPath}?${query({ id: 'demo', pass: 'mal' })}`),
      await fetch(`${server.origin}${guardarPath}?${query({ data: JSON.stringify(record) })}`),
      await fetch(`${server.origin}/api/v1/otra`),
    ]
    // 2 MiB against a quota of 1 MB, which is what brings the 507 below.
    const tooBig = photoUpload('/ris/2026/1/1/', 'grande.jpeg', photoBytes('grande', 2 * 1024 * 1024))
    answers.push(
      await fetch(`${server.origin}${uploadPath}`, { method: 'POST', headers: tooBig.headers, body: tooBig.payload }),
    )
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 404, 507])
    // Answers and console text travel separately, so a fetch can finish before its line arrives.
    await server.shows('Reporte recibido: 1 (3 fotos)')
    await server.shows('Error: ')
    await server.stop()

    const lines = server.console().trimEnd().split('\n')
    expect(lines[0]).toMatch(/^Servidor de incidentes en http:\/\/127\.0\.0\.1:\d+\/$/)
    expect(
      lines.some((line) => line.startsWith('Registro de solicitudes: ') && line.includes(join(dataDir, 'server.log'))),
    ).toBe(true)
    expect(
      lines.filter((line) => line.startsWith('{')),
      'no JSON lines on the console',
    ).toEqual([])
    expect(
      lines.filter((line) => line.startsWith('Reporte recibido')),
      'one line per report',
    ).toEqual(['Reporte recibido: 1 (3 fotos)'])
    expect(
      lines.filter((line) => line.startsWith('Error: ')),
      'the full photo folder',
    ).toHaveLength(1)

    const logged = (await readFile(join(dataDir, 'server.log'), 'utf8'))
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { req?: { url: string } })
    // Entries without `req` give an empty list and so drop out.
    const urls = logged.flatMap((line) => (line.req ? [line.req.url] : []))
    for (const path of [loginPath, guardarPath, '/api/v1/otra', uploadPath]) {
      expect(
        urls.some((url) => url.startsWith(path)),
        `the log file holds the request to ${path}`,
      ).toBe(true)
    }
    expect(
      urls.some((url) => url.includes('demo1234')),
      'the log file holds no password',
    ).toBe(false)
    // A server process to start and stop, which takes a while on a busy machine.
  }, 60_000)
})
