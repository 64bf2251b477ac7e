/*
 * These tests post multipart bodies to the upload route and then read the server's folders on
 * disk, so that the answer is checked against what was really written. They cover where a photo is
 * stored, what happens when a name is sent again, which bodies are refused, and the limit on the
 * photo folder's size. Most of them share one server that is reset before each test, which lets
 * them expect an exact list of files. The quota tests start servers of their own, because the
 * limit is given at start.
 */
import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { multipart, photoBytes, photoUpload, startServer, uploadPath, type Part, type TestServer } from './helpers.js'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})
// Empties the photo folder between tests; files left by an earlier one would break the exact
// listings below.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
})

/**
 * Accepts what `multipart` and `photoUpload` return. Parsing the answer throws if it is not JSON,
 * so every use of this helper also requires a JSON body from refusals.
 */
async function upload(body: { payload: Buffer; headers: Record<string, string> }) {
  const response = await server.app.inject({ method: 'POST', url: uploadPath, ...body })
  return { statusCode: response.statusCode, body: response.json() }
}

/** Every file under the data folder, relative to it, but for the database. */
async function filesUnder(folder: string): Promise<string[]> {
  // Folders are filtered out, so an empty folder left behind does not count as something written.
  // The pattern drops any path with a part beginning `reports.db`, which also covers files SQLite
  // keeps beside its database, and it works from the root folder as well as from the data folder.
  // Sorting is needed because `readdir` promises no order.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .filter((path) => !/(^|\/)reports\.db/.test(path))
    .sort()
}

describe('uploading a photo', () => {
  it('stores the bytes under the photo folder at the report folder and file name', async () => {
    const content = photoBytes('primera')
    expect(await upload(photoUpload('/ris/2021/9/57/', '33957.jpeg', content))).toEqual({
      statusCode: 200,
      body: { status: 1 },
    })
    expect(await readFile(join(server.dataDir, 'photos', 'ris', '2021', '9', '57', '33957.jpeg'))).toEqual(content)
    // The full listing shows that the photo is the only file, with no temporary copy left beside
    // it.
    expect(await filesUnder(server.dataDir)).toEqual([join('photos', 'ris', '2021', '9', '57', '33957.jpeg')])
  })

  // Names that a too strict check would refuse. `..foto.jpeg` begins with two dots but is an
  // ordinary name, unlike `..` alone, which the hostile cases below expect to be refused.
  const accepted = [
    {
      name: 'file name with spaces and ñ',
      folder: '/ris/2021/9/61/',
      file: 'foto ñandú 1.jpeg',
      stored: 'ris/2021/9/61/foto ñandú 1.jpeg',
    },
    {
      name: 'file name starting with dots',
      folder: '/ris/2021/9/62/',
      file: '..foto.jpeg',
      stored: 'ris/2021/9/62/..foto.jpeg',
    },
  ]

  it.each(accepted)('accepts $name', async ({ name, folder, file, stored }) => {
    const content = photoBytes(name)
    expect((await upload(photoUpload(folder, file, content))).body, name).toEqual({ status: 1 })
    // Splits the stored path and joins it again so that the platform's own separator is used; the
    // listing from the server is compared with forward slashes.
    expect(await readFile(join(server.dataDir, 'photos', ...stored.split('/'))), name).toEqual(content)
    const listed = (await server.app.inject({ method: 'GET', url: '/__test/photos' })).json()
    expect(listed, name).toEqual([stored])
  })

  const folder57 = join('photos', 'ris', '2021', '9', '57')
  const first = photoBytes('first', 5000)
  const second = photoBytes('second', 1200)
  // Works out the name under which other bytes are kept: the first 16 hex digits of their SHA-256
  // go before the last extension, so `a.jpeg` becomes `a~<hash>.jpeg`. With no extension the
  // pattern matches the empty end of the name, and `foto` becomes `foto~<hash>`. As the name
  // depends on the content, sending the same bytes again leads to the same file.
  const secondName = (name: string) => {
    const hash = createHash('sha256').update(second).digest('hex').slice(0, 16)
    return name.replace(/(\.[^.]*)?$/, (extension) => `~${hash}${extension}`)
  }
  // Each case lists the uploads in order and the files that must exist afterwards. For first,
  // second, second: the first takes `a.jpeg`, the second goes to the hashed name, and the third
  // finds its bytes already there and adds nothing.
  const sentAgain = [
    {
      name: 'the same bytes again (a resend whose answer was lost)',
      sends: [first, first],
      stored: { 'a.jpeg': first },
    },
    { name: 'the same bytes three times', sends: [first, first, first], stored: { 'a.jpeg': first } },
    { name: 'other bytes', sends: [first, second], stored: { 'a.jpeg': first, [secondName('a.jpeg')]: second } },
    {
      name: 'other bytes twice',
      sends: [first, second, second],
      stored: { 'a.jpeg': first, [secondName('a.jpeg')]: second },
    },
    {
      name: 'the first bytes after other ones',
      sends: [first, second, first],
      stored: { 'a.jpeg': first, [secondName('a.jpeg')]: second },
    },
  ]

  it.each(sentAgain)('never replaces a stored photo: $name under the same name', async ({ name, sends, stored }) => {
    for (const bytes of sends) {
      // Every send gets the same success answer, including one that stores nothing new, so a
      // client that resends after a lost answer can treat its photo as delivered.
      expect(await upload(photoUpload('/ris/2021/9/57/', 'a.jpeg', bytes)), name).toEqual({
        statusCode: 200,
        body: { status: 1 },
      })
    }
    // The complete list is compared, so an extra copy fails the test just as a missing file does.
    expect(await filesUnder(server.dataDir), name).toEqual(
      Object.keys(stored)
        .map((file) => join(folder57, file))
        .sort(),
    )
    for (const [file, bytes] of Object.entries(stored)) {
      expect((await readFile(join(server.dataDir, folder57, file))).equals(bytes), `${name}: ${file}`).toBe(true)
    }
  })

  it('keeps other bytes beside a file name without extension too', async () => {
    await upload(photoUpload('/ris/2021/9/57/', 'foto', first))
    await upload(photoUpload('/ris/2021/9/57/', 'foto', second))
    // `foto` comes first because a name sorts before any longer name that begins with it.
    expect(await filesUnder(server.dataDir)).toEqual([join(folder57, 'foto'), join(folder57, secondName('foto'))])
  })

  it('keeps other bytes even when the name they would go to is taken by a third upload', async () => {
    await upload(photoUpload('/ris/2021/9/57/', 'a.jpeg', first))
    // Puts different bytes under the very name that `second` would be given, so that both `a.jpeg`
    // and its hashed alternative are taken when `second` arrives.
    await upload(photoUpload('/ris/2021/9/57/', secondName('a.jpeg'), photoBytes('squatter')))
    expect((await upload(photoUpload('/ris/2021/9/57/', 'a.jpeg', second))).body).toEqual({ status: 1 })
    const files = await filesUnder(server.dataDir)
    // The name chosen for the third file is left open; what matters is that there are three files
    // and that one of them holds the bytes of `second`.
    expect(files).toHaveLength(3)
    const contents = await Promise.all(files.map((file) => readFile(join(server.dataDir, file))))
    expect(contents.some((bytes) => bytes.equals(second))).toBe(true)
  })

  it('takes the file before the fields as well', async () => {
    const content = photoBytes('file first')
    // Multipart parts come in the order the sender chose. Here the bytes arrive before `ruta`, so
    // the server has to take them in before it knows their folder.
    const body = multipart([
      { name: 'file', filename: 'f.jpeg', content },
      { name: 'ruta', value: '/ris/2021/9/70/' },
      { name: 'idPersona', value: '/ris/2021/9/70/' },
    ])
    expect((await upload(body)).body).toEqual({ status: 1 })
    expect(await readFile(join(server.dataDir, 'photos', 'ris', '2021', '9', '70', 'f.jpeg'))).toEqual(content)
  })

  it('accepts a photo of several megabytes, far past the default body limit', async () => {
    // Fastify's default body limit is 1 MiB, so 12 MiB passes only if the upload route allows
    // more.
    const content = photoBytes('large', 12 * 1024 * 1024)
    expect((await upload(photoUpload('/ris/2021/9/71/', 'grande.jpeg', content))).body).toEqual({ status: 1 })
    expect(
      (await readFile(join(server.dataDir, 'photos', 'ris', '2021', '9', '71', 'grande.jpeg'))).equals(content),
    ).toBe(true)
  })

  it('refuses a photo over 50 MB and keeps nothing of it', async () => {
    // One byte more than 50 × 1024 × 1024, the smallest size that must be refused. The empty
    // listing afterwards shows that the part already received was not kept.
    const { statusCode } = await upload(
      photoUpload('/ris/2021/9/72/', 'enorme.jpeg', photoBytes('enorme', 50 * 1024 * 1024 + 1)),
    )
    expect(statusCode).toBe(413)
    expect(await filesUnder(server.dataDir)).toEqual([])
  })
})

describe('hostile or broken uploads', () => {
  const good = photoBytes('hostile')
  // The climbing paths differ in how deep they go first: `/ris/../../outside/` enters one folder
  // and leaves two, and the deep one enters four and leaves five, so both end one level above
  // their start. A check that looks only at the beginning of the path would miss them.
  const cases: { name: string; parts: Part[] }[] = [
    { name: 'ruta climbing out', parts: partsFor('../../outside/', 'x.jpeg') },
    { name: 'ruta climbing out after a real folder', parts: partsFor('/ris/../../outside/', 'x.jpeg') },
    { name: 'ruta climbing out from deep', parts: partsFor('/ris/2021/9/57/../../../../../outside', 'x.jpeg') },
    { name: 'ruta naming the photo folder itself', parts: partsFor('/', 'x.jpeg') },
    { name: 'ruta of only dots', parts: partsFor('..', 'x.jpeg') },
    { name: 'ruta empty', parts: partsFor('', 'x.jpeg') },
    { name: 'ruta with backslashes', parts: partsFor('..\\..\\outside\\', 'x.jpeg') },
    { name: 'ruta with a NUL byte', parts: partsFor('/ris/2021\u0000/9/', 'x.jpeg') },
    { name: 'idPersona climbing out', parts: partsFor('/ris/2021/9/57/', 'x.jpeg', '../../outside/') },
    { name: 'idPersona with a NUL byte', parts: partsFor('/ris/2021/9/57/', 'x.jpeg', '/ris/\u0000') },
    { name: 'file name climbing out', parts: partsFor('/ris/2021/9/57/', '../../../outside.jpeg') },
    { name: 'file name with a slash', parts: partsFor('/ris/2021/9/57/', 'sub/x.jpeg') },
    { name: 'file name as an absolute path', parts: partsFor('/ris/2021/9/57/', '/tmp/outside.jpeg') },
    { name: 'file name with a backslash', parts: partsFor('/ris/2021/9/57/', '..\\outside.jpeg') },
    { name: 'file name with a NUL byte', parts: partsFor('/ris/2021/9/57/', 'x.jpeg\u0000.png') },
    { name: 'file name "."', parts: partsFor('/ris/2021/9/57/', '.') },
    { name: 'file name ".."', parts: partsFor('/ris/2021/9/57/', '..') },
    { name: 'file name empty', parts: partsFor('/ris/2021/9/57/', '') },
    {
      name: 'no ruta field',
      parts: [
        { name: 'idPersona', value: '/ris/1/' },
        { name: 'file', filename: 'x.jpeg', content: good },
      ],
    },
    {
      name: 'no file part',
      parts: [
        { name: 'ruta', value: '/ris/1/' },
        { name: 'idPersona', value: '/ris/1/' },
      ],
    },
    {
      name: 'file under another part name',
      parts: [
        { name: 'ruta', value: '/ris/1/' },
        { name: 'foto', filename: 'x.jpeg', content: good },
      ],
    },
  ]

  // Fills in valid values for whatever a case does not spoil, so that the refusal comes from the
  // one field under test. Being a function declaration it is hoisted, which is why the table above
  // can already call it.
  function partsFor(folder: string, filename: string, personFolder = '/ris/2021/9/57/'): Part[] {
    return [
      { name: 'idPersona', value: personFolder },
      { name: 'ruta', value: folder },
      { name: 'file', filename, content: photoBytes('hostile') },
    ]
  }

  it.each(cases)('refuses with 400 and writes nothing: $name', async ({ name, parts }) => {
    const { statusCode, body } = await upload(multipart(parts))
    expect(statusCode, name).toBe(400)
    // A refusal says so in the body as well: `status` is 0, where a stored photo gives 1.
    expect(body.status, name).toBe(0)
    // Looks from the folder around the data folder, where a climb out of photos/ would land.
    expect(await filesUnder(server.rootDir), `${name}: nothing written`).toEqual([])
  })

  // All of these are sent as `x.jpeg` to a valid folder, so only the content can cause the
  // refusal. The PNG and the late start both contain bytes that would pass on their own, which
  // shows that the JPEG start must be at the very beginning.
  it.each([
    { name: 'empty', content: Buffer.alloc(0) },
    { name: 'two bytes of a JPEG start only', content: Buffer.from([0xff, 0xd8]) },
    {
      name: 'a PNG',
      content: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), photoBytes('png')]),
    },
    { name: 'HTML', content: Buffer.from('<html><script>alert(1)</script></html>') },
    { name: 'a JPEG start one byte late', content: Buffer.concat([Buffer.from([0]), photoBytes('late')]) },
  ])('refuses with 415 and writes nothing: a body that is not a JPEG ($name)', async ({ name, content }) => {
    const { statusCode, body } = await upload(photoUpload('/ris/2021/9/57/', 'x.jpeg', content))
    // 415 is kept for content of the wrong type; a bad folder, a bad name or a broken body gives
    // 400.
    expect(statusCode, name).toBe(415)
    expect(body.status, name).toBe(0)
    expect(await filesUnder(server.rootDir), name).toEqual([])
  })

  // One sound body from which the broken ones are made. Cutting it at 40 KiB falls within the 64
  // KiB photo, while taking off the last 8 bytes damages only the end of the body, so an upload
  // that is nearly complete has to be refused too.
  const whole = photoUpload('/ris/2021/9/57/', 'x.jpeg', photoBytes('cut', 64 * 1024))
  it.each([
    { name: 'cut off in the file', payload: whole.payload.subarray(0, 40 * 1024), headers: whole.headers },
    {
      name: 'cut off before the closing boundary',
      payload: whole.payload.subarray(0, whole.payload.length - 8),
      headers: whole.headers,
    },
    { name: 'without boundary', payload: whole.payload, headers: { 'content-type': 'multipart/form-data' } },
    {
      name: 'with a boundary the body does not use',
      payload: whole.payload,
      headers: { 'content-type': 'multipart/form-data; boundary=other' },
    },
    { name: 'empty', payload: Buffer.alloc(0), headers: whole.headers },
  ])('refuses with 400 and writes nothing: a multipart body $name', async ({ name, payload, headers }) => {
    const response = await server.app.inject({ method: 'POST', url: uploadPath, payload, headers })
    expect(response.statusCode, name).toBe(400)
    expect(response.json().status, name).toBe(0)
    expect(await filesUnder(server.rootDir), name).toEqual([])
  })

  it('refuses a request that is not multipart', async () => {
    // Uses field names of a real upload, but `inject` sends the object as JSON, so it is the
    // content type that has to be refused.
    const response = await server.app.inject({
      method: 'POST',
      url: uploadPath,
      headers: { 'content-type': 'application/json' },
      payload: { ruta: '/ris/1/', file: 'x' },
    })
    expect(response.statusCode).toBe(400)
    expect(await filesUnder(server.dataDir)).toEqual([])
  })
})

describe('photo folder quota', () => {
  // The quota is 1,048,576 bytes. Two uploads of 300,000 fit; 700,000 and 400,000 make 1,100,000
  // and do not. In the last case 700,000 and 200,000 make 900,000, which fits only if the refused
  // 400,000 was not added to the running total.
  it.each([
    { name: 'uploads that fit', sizes: [300_000, 300_000], statuses: [200, 200] },
    { name: 'one upload past the quota', sizes: [700_000, 400_000], statuses: [200, 507] },
    { name: 'a small one after a refused big one', sizes: [700_000, 400_000, 200_000], statuses: [200, 507, 200] },
  ])(
    'answers 507 once the photo folder is full, and stores nothing of it: $name',
    async ({ name, sizes, statuses }) => {
      // A new server for each case, so that the total starts from an empty photo folder.
      const quota = await startServer({ photoQuotaBytes: 1024 * 1024 })
      try {
        const got: number[] = []
        // Sent one at a time, since each answer depends on what was stored before. The index gives
        // every upload its own name and bytes, so none is taken for a resend of another.
        for (const [i, size] of sizes.entries()) {
          const response = await quota.app.inject({
            method: 'POST',
            url: uploadPath,
            ...photoUpload('/ris/2026/1/1/', `${i}.jpeg`, photoBytes(`q${i}`, size)),
          })
          got.push(response.statusCode)
        }
        expect(got, name).toEqual(statuses)
        // There must be exactly as many files as answers of 200.
        expect(await filesUnder(quota.dataDir), name).toHaveLength(statuses.filter((status) => status === 200).length)
      } finally {
        await quota.close()
      }
    },
  )

  it('counts what the photo folder already holds at start', async () => {
    // The first server only fills the folder. Its 800,000 bytes and the 400,000 sent later make
    // 1,200,000, over the quota of 1,048,576, while the second photo alone would fit. The 507
    // therefore depends on the new app having counted the existing file.
    const first = await startServer({ photoQuotaBytes: 1024 * 1024 })
    const dataDir = first.dataDir
    await first.app.inject({
      method: 'POST',
      url: uploadPath,
      ...photoUpload('/ris/2026/1/1/', 'a.jpeg', photoBytes('a', 800_000)),
    })
    // Closes the app alone, because the data folder has to remain for the next one to start on.
    await first.app.close()
    // Starts a second app with the same settings, and so with the same data folder and quota.
    const again = await buildApp({ ...first.settings }, {})
    try {
      const response = await again.inject({
        method: 'POST',
        url: uploadPath,
        ...photoUpload('/ris/2026/1/1/', 'b.jpeg', photoBytes('b', 400_000)),
      })
      expect(response.statusCode).toBe(507)
      expect(await filesUnder(dataDir)).toEqual([join('photos', 'ris', '2026', '1', '1', 'a.jpeg')])
    } finally {
      await again.close()
      // Comes after `again` is closed, as both used the same folder. The app of `first` has been
      // closed once already, so a rejection here is ignored and cannot hide the result of the
      // test.
      await first.close().catch(() => undefined)
    }
  })
})
