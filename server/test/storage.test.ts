/*
 * Checks what the server does when it cannot store: a full disk, a data folder that takes no
 * writes, and stores past their quotas. Requests are injected into a server started in the test
 * process, except for the start-up failures, which run the built server in a process of its own so
 * that its exit code and output can be seen. The disk tests put the data folder on a small mounted
 * disk and are skipped where mounting it does not work. Tests leave their server and disk in two
 * shared variables for afterEach to clean up.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fileAndConsoleLog } from '../src/http/consoleLog.js'
import { packageDir } from '../src/paths.js'
import { mountSmallDisk, type SmallDisk } from './disk.js'
import {
  guardarPath,
  loginPath,
  photoBytes,
  photoUpload,
  query,
  startServer,
  uploadPath,
  type TestServer,
} from './helpers.js'

// What a full or read-only disk and the stores' quotas do to the server, finding by finding:
// each row says what the server did before and what it does now.

const entry = join(packageDir, 'dist', 'server.js')
const folder = '/ris/2026/3/1001/'

let server: TestServer | undefined
let disk: SmallDisk | undefined
// The server goes first, because its data folder may lie on the disk being removed. Both are
// reset, so a later test that uses neither does not close them a second time.
afterEach(async () => {
  await server?.close()
  server = undefined
  await disk?.remove()
  disk = undefined
})

async function save(app: TestServer['app'], record: Record<string, unknown>) {
  const response = await app.inject({ method: 'GET', url: `${guardarPath}?${query({ data: JSON.stringify(record) })}` })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

async function upload(app: TestServer['app'], name: string, size = 100 * 1024, ruta = folder) {
  const response = await app.inject({
    method: 'POST',
    url: uploadPath,
    ...photoUpload(ruta, name, photoBytes(name, size)),
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

async function signsIn(app: TestServer['app']): Promise<boolean> {
  const response = await app.inject({ method: 'GET', url: `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}` })
  return response.statusCode === 200 && response.json().estado === 1
}

/** The server started as `npm start` starts it; resolves with how it ended and what it printed. */
function startProcess(dataDir: string): Promise<{ code: number | null; stderr: string; stdout: string }> {
  if (!existsSync(entry)) throw new Error('The server is not built: run `npm test`, which builds it first.')
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, and APP_DIST names a folder that is not created
    // here.
    const child = spawn(process.execPath, [entry], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8')
      // Started after all: nothing more to learn, and the test must not leave it running.
      if (stdout.includes('Servidor de incidentes')) child.kill('SIGKILL')
    })
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')))
    // A process that did start is killed and ends with code null, so a test expecting code 1 fails
    // instead of hanging.
    child.once('exit', (code) => resolve({ code, stderr, stdout }))
  })
}

describe('a full disk', () => {
  it('full disk, save and upload: before 500 "database or disk is full" → after 507, sign-in answers on, and saves again once there is room', async (context) => {
    const mounted = await mountSmallDisk(4)
    if (typeof mounted === 'string') return context.skip(mounted)
    disk = mounted
    server = await startServer({ dataDir: join(disk.dir, 'data') })
    expect((await save(server.app, { id: 'antes', circunstancias: 'x'.repeat(1000) })).body).toEqual({
      status: 1,
      id: 'antes',
    })
    const filler = await disk.fill()
    // About 240,000 characters (8 times 30,000), so this save needs much more room than the first
    // report with its 1,000.
    const big = { id: 'lleno', circunstancias: 'derrame '.repeat(30_000) }
    // The three calls run one after another while the disk is full; the sign-in comes last to show
    // that the server still answers after the failed writes.
    const whileFull = {
      save: await save(server.app, big),
      upload: await upload(server.app, 'lleno.jpeg', 300 * 1024),
      signIn: await signsIn(server.app),
    }
    expect(whileFull).toEqual({
      save: { status: 507, body: { status: 0, error: 'insufficient storage' } },
      upload: { status: 507, body: { status: 0, error: 'insufficient storage' } },
      signIn: true,
    })
    await rm(filler)
    expect({ save: (await save(server.app, big)).body, upload: (await upload(server.app, 'luego.jpeg')).body }).toEqual(
      {
        save: { status: 1, id: 'lleno' },
        upload: { status: 1 },
      },
    )
    const stored = (await server.app.inject({ method: 'GET', url: '/__test/reports' })).json() as { json: string }[]
    // `lleno` appears once: the save refused with 507 left no row behind, and the report from
    // before the disk filled is still there.
    expect(stored.map((report) => JSON.parse(report.json).id)).toEqual(['antes', 'lleno'])
  })

  it('full disk, request log: before "Unhandled \'error\' event … ENOSPC" ended the process → after the console says so once and the lines after it still reach the console', async () => {
    // /dev/full answers every write with ENOSPC, as a full disk does, and needs no mount.
    const dir = await mkdtemp(join(tmpdir(), 'incident-log-'))
    try {
      const file = join(dir, 'server.log')
      await symlink('/dev/full', file)
      const printed: string[] = []
      const waiting: (() => void)[] = []
      const log = fileAndConsoleLog(file, {
        // Each printed text wakes whoever waits. splice(0) empties the list before the calls, so a
        // waiter is woken once; the loop below then looks again whether the awaited line has come.
        write: (text: string) => (printed.push(text), waiting.splice(0).forEach((wake) => wake())),
      })
      const line = (msg: string, level = 30) => `${JSON.stringify({ level, msg })}\n`
      log.write(line('una petición'))
      // The write error arrives later than the write call, so the test waits for the warning
      // before sending the lines that must come after it.
      while (!printed.some((text) => text.includes('no se puede escribir el registro')))
        await new Promise<void>((wake) => waiting.push(wake))
      log.write(line('falló algo', 50))
      log.write(line('otra petición'))
      await log.close()
      // All three lines fail to reach the file, yet the warning comes once. Of the lines
      // themselves only the one of level 50 is printed; those of level 30 do not go to the
      // console.
      expect(printed).toEqual([
        `Error: no se puede escribir el registro ${file} (ENOSPC); sus líneas se pierden hasta que se pueda\n`,
        'Error: falló algo\n',
      ])
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('starting on a data folder that takes no writes', () => {
  const cases = [
    {
      name: 'full data folder: before it could not start again while the disk was full → after one line and exit code 1',
      // The folder is made before the disk is filled, as creating it afterwards could fail for
      // lack of room.
      prepare: async (small: SmallDisk) => {
        await mkdir(join(small.dir, 'data'))
        await small.fill()
      },
      line: /^No se puede iniciar: la carpeta de datos .*\/data el disco está lleno \(ENOSPC\)\.\n$/,
    },
    {
      name: 'read-only data folder: before a stack trace → after one line and exit code 1',
      prepare: async (small: SmallDisk) => {
        await mkdir(join(small.dir, 'data'))
        await writeFile(join(small.dir, 'data', 'server.log'), '')
        small.readOnly()
      },
      line: /^No se puede iniciar: la carpeta de datos .*\/data es de solo lectura \(EROFS\)\.\n$/,
    },
  ]
  it.each(cases)('$name', async ({ prepare, line }, context) => {
    const mounted = await mountSmallDisk(2)
    if (typeof mounted === 'string') return context.skip(mounted)
    disk = mounted
    await prepare(disk)
    const ended = await startProcess(join(disk.dir, 'data'))
    expect({ code: ended.code, stdout: ended.stdout }).toEqual({ code: 1, stdout: '' })
    // The pattern is anchored at both ends and `.` does not match a line break, so a stack trace
    // after the message would fail.
    expect(ended.stderr).toMatch(line)
  })
})

describe('quotas of the stores', () => {
  // `sizes` and `answers` pair up by position. In the second case 4,000 characters plus 28 of JSON
  // around them stay under 4,096. In the third, 600,000 fit into 1,048,576, a second 600,000 would
  // make 1,200,000, and 300,000 still fit: a refused report must not count towards the total.
  const reportCases = [
    {
      name: 'report count: before no limit → after 507 past REPORTS_MAX, stored ones kept',
      settings: { reportQuota: 2 },
      sizes: [10, 10, 10],
      answers: [200, 200, 507],
    },
    {
      name: "one report's size: before 4.1 MB reports were stored → after 413 past REPORT_MAX_KB",
      settings: { maxReportBytes: 4096 },
      sizes: [4000, 5000, 10],
      answers: [200, 413, 200],
    },
    {
      name: "reports' total size: before 25 saves grew reports.db to 102 MB → after 507 past REPORTS_QUOTA_MB",
      settings: { reportQuotaBytes: 1024 * 1024 },
      sizes: [600_000, 600_000, 300_000],
      answers: [200, 507, 200],
    },
  ]
  it.each(reportCases)('$name', async ({ settings, sizes, answers }) => {
    server = await startServer(settings)
    const got = []
    for (const [i, size] of sizes.entries())
      got.push((await save(server.app, { id: i, circunstancias: 'x'.repeat(size) })).status)
    expect(got).toEqual(answers)
    const stored = (await server.app.inject({ method: 'GET', url: '/__test/reports' })).json() as unknown[]
    expect(stored).toHaveLength(answers.filter((status) => status === 200).length)
  })

  it('report quota: counts what the database already holds at start', async () => {
    server = await startServer({ reportQuota: 2 })
    await save(server.app, { id: 1 })
    await save(server.app, { id: 2 })
    // Only the app is closed, so the data folder stays for the second server, which must count the
    // two reports already in it.
    await server.app.close()
    const again = await startServer({ ...server.settings })
    try {
      expect((await save(again.app, { id: 3 })).status).toBe(507)
    } finally {
      await again.close()
    }
  })

  it('photo folders: before one 3-byte JPEG with a ruta of 1,000 segments made 1,001 folders → after 400 for any ruta but /ris/<year>/<month>/<id>/, and 507 past PHOTO_FOLDERS_MAX', async () => {
    server = await startServer({ photoFolderQuota: 5 })
    // The order counts: b makes four folders, c reuses them, d adds the fifth and e would need a
    // sixth. Had the refused deep ruta left its folders behind, the quota would have been used up
    // before b.
    const got = {
      deep: (await upload(server.app, 'a.jpeg', 3, `/ris/${'1/'.repeat(1000)}`)).status,
      first: (await upload(server.app, 'b.jpeg', 3, '/ris/2026/3/1001/')).status,
      samePerson: (await upload(server.app, 'c.jpeg', 3, '/ris/2026/3/1001/')).status,
      otherPerson: (await upload(server.app, 'd.jpeg', 3, '/ris/2026/3/1002/')).status,
      pastQuota: (await upload(server.app, 'e.jpeg', 3, '/ris/2026/3/1003/')).status,
    }
    // ris, 2026, 3, 1001, 1002: five folders.
    expect(got).toEqual({ deep: 400, first: 200, samePerson: 200, otherPerson: 200, pastQuota: 507 })
    expect((await server.app.inject({ method: 'GET', url: '/__test/photos' })).json()).toEqual([
      'ris/2026/3/1001/b.jpeg',
      'ris/2026/3/1001/c.jpeg',
      'ris/2026/3/1002/d.jpeg',
    ])
  })

  it('photo folders: counts what the photo folder already holds at start', async () => {
    server = await startServer({ photoFolderQuota: 4 })
    expect((await upload(server.app, 'a.jpeg', 3)).status).toBe(200)
    await server.app.close()
    const again = await startServer({ ...server.settings })
    try {
      // The first photo took up all four folders. b needs no new one and passes; c needs a folder
      // for 1002 and is refused, which a count starting from zero would have allowed.
      expect([
        (await upload(again.app, 'b.jpeg', 3)).status,
        (await upload(again.app, 'c.jpeg', 3, '/ris/2026/3/1002/')).status,
      ]).toEqual([200, 507])
    } finally {
      await again.close()
    }
  })
})

describe('the evidence folder an upload names', () => {
  // Each row departs from a valid ruta such as `/ris/2026/3/1001/` in one way. It is refused
  // rather than tidied up: `//ris//2026/3/1001//` is not read as the folder it resembles.
  const refused = [
    { name: 'no slash around it', ruta: 'ris/2026/3/1001' },
    { name: 'doubled slashes', ruta: '//ris//2026/3/1001//' },
    { name: 'a dot segment', ruta: '/ris/./2026/3/1001/' },
    { name: 'a month with a leading zero, which the app never writes', ruta: '/ris/2026/03/1001/' },
    { name: 'month 13', ruta: '/ris/2026/13/1001/' },
    { name: 'a person id that is not a number', ruta: '/ris/2026/3/prueba/' },
    { name: 'no person id', ruta: '/ris/2026/3//' },
    { name: 'one more level', ruta: '/ris/2026/3/1001/extra/' },
    { name: 'another first folder', ruta: '/otro/2026/3/1001/' },
  ]
  it.each(refused)('refuses with 400 a ruta with $name', async ({ ruta }) => {
    server = await startServer()
    const { status, body } = await upload(server.app, 'x.jpeg', 3, ruta)
    expect({ status, stored: (await server.app.inject({ method: 'GET', url: '/__test/photos' })).json() }).toEqual({
      status: 400,
      stored: [],
    })
    expect(body.status).toBe(0)
  })

  it('70 KB ruta segment: before 500 with a 197 kB log line → after 400 and a short log line', async () => {
    const lines: string[] = []
    server = await startServer({}, { logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    const { status } = await upload(server.app, 'x.jpeg', 3, `/ris/2026/3/${'9'.repeat(70 * 1024)}/`)
    expect(status).toBe(400)
    // The segment has 71,680 characters, so a log line quoting the ruta in full would be far over
    // the limit.
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(4096)
  })

  it("refuses an idPersona field that is not the evidence folder's shape", async () => {
    server = await startServer()
    // The ruta itself is valid here and only the last argument, the idPersona field, is malformed,
    // so the 400 is due to that field.
    const response = await server.app.inject({
      method: 'POST',
      url: uploadPath,
      ...photoUpload(folder, 'x.jpeg', photoBytes('x'), '/ris/1/'),
    })
    expect(response.statusCode).toBe(400)
  })
})
