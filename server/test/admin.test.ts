/*
 * Stores reports and photos through the same requests a client would send, then reads the admin
 * page back as HTML and checks it with regular expressions. The page tests share one server per
 * suite, held in a variable that beforeAll fills, so the helpers work only once that hook has run.
 * One suite keeps a fixed report and two photos for its whole run, while the next resets the
 * server before each test and so can count on report numbers starting at 1. The switched-off and
 * text-direction tests start and close a server of their own.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { examinedFolders, reportsPerPage, shownPhotos, shownTextChars } from '../src/routes/adminPage.js'
import { guardarPath, photoBytes, photoUpload, query, startServer, uploadPath, type TestServer } from './helpers.js'

/**
 * The pair is encoded as UTF-8 before base64, so an ñ in a password travels as two bytes and the
 * server has to decode it the same way. For example, user "a" and password "x" become the base64
 * of "a:x".
 */
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`

describe('admin page switched off', () => {
  it.each(['/admin', '/admin/', '/admin/photos/ris/1/a.jpeg'])(
    'answers 404 at %s, with or without credentials',
    async (url) => {
      const server = await startServer({ adminPassword: '' })
      try {
        // Every try must give 404, since a 401 would tell the caller that there is a page here to
        // log in to.
        for (const authorization of [undefined, basic('admin', ''), basic('admin', 'x')]) {
          const response = await server.app.inject({
            method: 'GET',
            url,
            headers: authorization ? { authorization } : {},
          })
          expect(response.statusCode, `${url} with ${authorization ?? 'no credentials'}`).toBe(404)
        }
      } finally {
        // Closing in finally frees the server even when an expectation above has thrown.
        await server.close()
      }
    },
  )
})

describe('admin page', () => {
  let server: TestServer
  // The space and the ñ make the login depend on correct decoding. The wrong password tried below
  // is the start of this one, so a comparison by prefix would let it in.
  const password = 'clave admin ñ'
  // Holds angle brackets, double quotes and an ampersand, the characters whose escaped forms the
  // listing test spells out in full.
  const hostile = '<script>alert("x")</script> & <img src=x onerror=alert(1)>'
  const report = {
    id: 57,
    fechaRis: '2021-09-14 08:30',
    idPersona: 1003,
    circunstancias: hostile,
    rutaEvidenciaRis: '/ris/2021/9/57/',
  }

  // Leaves one report with a photo in its folder 57, and one photo in folder 99 that no report
  // names. The answers are not checked here, so a failed upload first shows up as a missing photo
  // in the tests below.
  beforeAll(async () => {
    server = await startServer({ adminPassword: password })
    await server.app.inject({ method: 'GET', url: `${guardarPath}?${query({ data: JSON.stringify(report) })}` })
    await server.app.inject({
      method: 'POST',
      url: uploadPath,
      ...photoUpload('/ris/2021/9/57/', '33957.jpeg', photoBytes('admin')),
    })
    // The file name contains markup, so it needs percent-encoding inside a link and HTML escaping
    // inside an attribute.
    await server.app.inject({
      method: 'POST',
      url: uploadPath,
      ...photoUpload('/ris/2021/9/99/', '<b>.jpeg', photoBytes('loose')),
    })
  })
  afterAll(async () => {
    await server.close()
  })

  const refused = [
    { name: 'no credentials', headers: {} },
    { name: 'wrong password', headers: { authorization: basic('admin', 'clave admin') } },
    { name: 'password as the user name', headers: { authorization: basic(password, '') } },
    { name: 'not Basic', headers: { authorization: `Bearer ${password}` } },
    { name: 'garbage', headers: { authorization: 'Basic !!!' } },
  ]
  // The photo really exists, so a 401 there comes from the password check and not from a missing
  // file.
  const urls = ['/admin', '/admin/photos/ris/2021/9/57/33957.jpeg']

  // Crosses the five refused logins with the two addresses, which gives ten tests.
  it.each(refused.flatMap((c) => urls.map((url) => ({ ...c, url }))))(
    '401 at $url: $name',
    async ({ name, headers, url }) => {
      const response = await server.app.inject({ method: 'GET', url, headers })
      expect(response.statusCode, name).toBe(401)
      expect(response.headers['www-authenticate'], name).toMatch(/^Basic /)
      expect(response.body, `${name}: nothing of the reports shown`).not.toContain('2021-09-14')
    },
  )

  it('lists the stored reports with their fields and raw JSON, every text escaped', async () => {
    // The user name is arbitrary and still gets in: only the password decides.
    const response = await server.app.inject({
      method: 'GET',
      url: '/admin',
      headers: { authorization: basic('cualquiera', password) },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    const page = response.body
    expect(page).toContain('2021-09-14 08:30')
    expect(page).toContain('1003')
    expect(page, 'user text shown escaped').toContain(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;img src=x onerror=alert(1)&gt;',
    )
    // Leaving out the closing bracket also catches a script tag with attributes. It means the page
    // itself may not contain a script element either.
    expect(page, 'no live markup from the report').not.toContain('<script')
    expect(page).not.toContain('<img src=x')
    // The raw JSON sits inside a details element with its quotes escaped, hence &quot; around the
    // key.
    expect(page).toMatch(/<details>[\s\S]*&quot;circunstancias&quot;/)
    expect(page, 'the report thumbnail').toContain('src="/admin/photos/ris/2021/9/57/33957.jpeg"')
    // The lazy match ends at the nearest closing tag, so each article becomes its own string. With
    // one report stored, the first is that report and the second holds the photos without a
    // report; the checks below depend on this order.
    const [reportEntry, looseEntry] = [...page.matchAll(/<article>[\s\S]*?<\/article>/g)].map((match) => match[0])
    expect(reportEntry, 'a photo of a folder no report names is not shown under the report').not.toContain('9/99/')
    // The same name appears in two encodings: %3Cb%3E in the address, &lt;b&gt; in the title.
    expect(looseEntry, 'it is shown among the photos without a report, its name escaped').toContain(
      '<h2>Fotos sin reporte</h2><div class="photos"><a href="/admin/photos/ris/2021/9/99/%3Cb%3E.jpeg" title="ris/2021/9/99/&lt;b&gt;.jpeg">',
    )
  })

  // The climbing paths are percent-encoded, with %2F for a slash, %2E for a dot and %5C for a
  // backslash, so they test what happens once the path is decoded.
  it.each([
    { name: 'a stored photo', url: '/admin/photos/ris/2021/9/57/33957.jpeg', served: true },
    { name: 'an encoded file name', url: '/admin/photos/ris/2021/9/99/%3Cb%3E.jpeg', served: true },
    { name: 'a missing photo', url: '/admin/photos/ris/2021/9/57/none.jpeg', served: false },
    { name: 'a climb out to the database', url: '/admin/photos/..%2Freports.db', served: false },
    { name: 'a deeper climb out', url: '/admin/photos/ris/%2E%2E/%2E%2E/%2E%2E/data/reports.db', served: false },
    { name: 'a climb out with backslashes', url: '/admin/photos/..%5Creports.db', served: false },
  ])('serves photos behind the password, path-checked: $name', async ({ name, url, served }) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { authorization: basic('a', password) } })
    if (served) {
      expect(response.statusCode, name).toBe(200)
      expect(response.headers['content-type'], name).toBe('image/jpeg')
    } else {
      // Either status counts as a refusal, because a bad path may be rejected as malformed or
      // simply not found.
      expect([400, 404], `${name}: status ${response.statusCode}`).toContain(response.statusCode)
      // An SQLite database file starts with this text, so finding it would mean the database
      // itself was sent.
      expect(response.body, name).not.toContain('SQLite format')
    }
  })
})

describe('admin page, whatever the database holds', () => {
  let server: TestServer
  const password = 'clave'
  const authorization = basic('a', password)
  // A string is sent exactly as written and anything else is turned into JSON first. That lets the
  // tests send deeply nested text without building and serialising such an object here.
  const save = (record: unknown) =>
    server.app.inject({
      method: 'GET',
      url: `${guardarPath}?${query({ data: typeof record === 'string' ? record : JSON.stringify(record) })}`,
    })
  const load = async (url = '/admin') => server.app.inject({ method: 'GET', url, headers: { authorization } })
  const upload = (folder: string, name: string) =>
    server.app.inject({ method: 'POST', url: uploadPath, ...photoUpload(folder, name, photoBytes(`${folder}${name}`)) })

  beforeAll(async () => {
    server = await startServer({ adminPassword: password })
  })
  afterAll(async () => {
    await server.close()
  })
  // Empties what the test before stored and restarts the report numbers; without it the headings
  // "Reporte 1", "2" and "3" expected below would not match.
  beforeEach(async () => {
    await server.app.inject({ method: 'POST', url: '/__test/reset' })
  })

  // Writes the JSON by hand: deep(2) gives "circunstancias":[[]] beside a normal evidence folder.
  const deep = (levels: number) =>
    `{"circunstancias":${'['.repeat(levels)}${']'.repeat(levels)},"rutaEvidenciaRis":"/ris/2021/9/1/"}`
  const awkward = [
    { name: 'text nested 20,000 levels deep', data: deep(20_000) },
    { name: 'text nested 900 levels deep', data: deep(900) },
    { name: 'a folder field that is an object', data: '{"rutaEvidenciaRis":{"a":1},"circunstancias":"x"}' },
    { name: 'a folder outside the photo folder', data: '{"rutaEvidenciaRis":"../../etc","circunstancias":"x"}' },
    { name: 'a record of one long text', data: JSON.stringify({ circunstancias: 'ñ'.repeat(3 * shownTextChars) }) },
  ]

  // The awkward record is saved between two plain ones and becomes number 2, so the page must get
  // past it in both directions to show 1 and 3.
  it.each(awkward)('one report holding $name shows as its own entry beside the others', async ({ name, data }) => {
    await save({ circunstancias: 'antes' })
    expect((await save(data)).json(), name).toMatchObject({ status: 1 })
    await save({ circunstancias: 'después' })
    const response = await load()
    expect(response.statusCode, name).toBe(200)
    // The space after the number keeps "Reporte 1" from matching "Reporte 10".
    for (const id of [1, 2, 3]) expect(response.body, `${name}: entry ${id}`).toContain(`<h2>Reporte ${id} `)
    expect(response.body, name).toContain('antes')
    expect(response.body, name).toContain('después')
    // Uncut, the long text would take six times shownTextChars, three as a field and three in the
    // raw JSON. The limit allows four, plus 10,000 characters for the rest of the page.
    expect(response.body.length, `${name}: text shown cut short`).toBeLessThan(4 * shownTextChars + 10_000)
  })

  it('pages newest first, a bounded number of reports a page, down to the oldest', async () => {
    // Enough for two full pages and a third with five reports, so both a middle page and a short
    // last page are walked.
    const total = 2 * reportsPerPage + 5
    // Saved one after another, not in parallel, so that report numbers follow the order of saving.
    for (let i = 1; i <= total; i++) await save({ circunstancias: `reporte número ${i}.` })
    const seen: number[] = []
    let url: string | undefined = '/admin'
    // The limit of ten stops the loop if a page should link to itself; the final comparison then
    // fails instead of the test hanging.
    for (let pages = 0; url !== undefined && pages < 10; pages++) {
      const response = await load(url)
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain(`Reportes recibidos (${total})`)
      const ids = [...response.body.matchAll(/<h2>Reporte (\d+) /g)].map((match) => Number(match[1]))
      expect(ids.length).toBeLessThanOrEqual(reportsPerPage)
      seen.push(...ids)
      // The last page has no such link, which leaves url undefined and ends the walk.
      const next = /href="(\/admin\?antes=\d+)"/.exec(response.body)
      url = next?.[1]
    }
    // Expects total, total - 1, down to 1, so a report skipped or repeated at a page boundary
    // fails as well as a wrong order.
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => total - i))
  })

  // The huge number is beyond both the safe integers of JavaScript and a 64-bit integer. In each
  // case the cursor has to be ignored, not answered with an error.
  it.each([
    { name: 'not a number', url: '/admin?antes=abc' },
    { name: 'a huge number', url: '/admin?antes=99999999999999999999' },
    { name: 'given twice', url: '/admin?antes=1&antes=2' },
  ])('an odd page cursor ($name) shows the newest reports', async ({ name, url }) => {
    await save({ circunstancias: 'único' })
    const response = await load(url)
    expect(response.statusCode, name).toBe(200)
    expect(response.body, name).toContain('<h2>Reporte 1 ')
  })

  it('shows a report the photos of its own evidence folder only, a bounded number of them', async () => {
    // The text mentions another folder and a file name, which must not draw that folder's photo
    // into this report.
    await save({ rutaEvidenciaRis: '/ris/2021/9/57/', circunstancias: 'ver también /ris/2021/9/58/ y 0958.jpeg' })
    for (let i = 0; i < shownPhotos + 3; i++) await upload('/ris/2021/9/57/', `mia-${String(i).padStart(3, '0')}.jpeg`)
    await upload('/ris/2021/9/58/', '0958.jpeg')
    // Folder 5 is a prefix of folder 57, so matching folders by their leading characters would mix
    // the two.
    await upload('/ris/2021/9/5/', 'prefijo.jpeg')
    const page = (await load()).body
    // A missing entry becomes an empty string, which then fails as zero photos instead of
    // throwing.
    const reportEntry = /<h2>Reporte 1 [\s\S]*?<\/article>/.exec(page)?.[0] ?? ''
    const shownPaths = [...reportEntry.matchAll(/<img src="\/admin\/photos\/([^"]+)"/g)].map((match) => match[1])
    expect(shownPaths).toHaveLength(shownPhotos)
    expect(shownPaths.every((path) => path?.startsWith('ris/2021/9/57/mia-'))).toBe(true)
    expect(page).toContain('más fotos')
  })
  // Gives an empty string when the page has no such section, which the older-page check relies on.
  const looseOf = (page: string) => /<h2>Fotos sin reporte<\/h2>[\s\S]*?<\/article>/.exec(page)?.[0] ?? ''
  const shownIn = (html: string) => [...html.matchAll(/<img src="\/admin\/photos\/([^"]+)"/g)].map((match) => match[1])

  it('shows photos of folders no report names once, under the newest reports, in any spelling the folder is named', async () => {
    // Four spellings, with and without the leading and trailing slash, must each be recognised as
    // naming their folder.
    for (const folder of ['/ris/2026/1/1/', 'ris/2026/1/2', '/ris/2026/1/3', 'ris/2026/1/4/'])
      await save({ rutaEvidenciaRis: folder })
    for (const person of [1, 2, 3, 4, 5, 6]) await upload(`/ris/2026/1/${person}/`, 'foto.jpeg')
    // A record nested this deep must not stop the others from being read when the named folders
    // are gathered.
    await save(deep(20_000))
    // Pushes the first five reports off the newest page. Folders 1 to 4 must still count as named,
    // though most of their reports are now on an older page, which leaves only the photos of 5 and
    // 6.
    for (let i = 0; i < reportsPerPage; i++) await save({ rutaEvidenciaRis: '/ris/2026/1/1/' })
    const newest = await load()
    // Sorted before comparing, so the order on the page is left open.
    expect(shownIn(looseOf(newest.body)).sort()).toEqual(['ris/2026/1/5/foto.jpeg', 'ris/2026/1/6/foto.jpeg'])
    const next = /href="(\/admin\?antes=\d+)"/.exec(newest.body)?.[1]
    expect(next, 'an older page').toBeDefined()
    expect(looseOf((await load(next)).body), 'not on an older page').toBe('')
  })

  it('shows a bounded number of loose photos, and says when there are more', async () => {
    // Spreads the photos over four folders, so the limit has to hold for the section as a whole
    // and not per folder.
    for (let i = 0; i < shownPhotos + 3; i++) await upload(`/ris/2026/2/${i % 4}/`, `f-${i}.jpeg`)
    const loose = looseOf((await load()).body)
    expect(shownIn(loose)).toHaveLength(shownPhotos)
    expect(loose).toContain(`Hay más fotos sin reporte que las ${shownPhotos} mostradas.`)
  })

  it('looks at a bounded number of photo folders, and says so', async () => {
    // Every folder named by a report, so only the folder limit stops the walk; the photos are
    // written straight into the photo folder, as thousands of uploads would take long.
    const folders = Array.from({ length: examinedFolders + 1 }, (_, i) => String(i))
    // Runs in parallel, as the order of reports and folders does not matter here.
    await Promise.all(
      folders.map(async (folder) => {
        await save({ rutaEvidenciaRis: `/ris/c/${folder}/` })
        await mkdir(join(server.dataDir, 'photos', 'ris', 'c', folder), { recursive: true })
        await writeFile(join(server.dataDir, 'photos', 'ris', 'c', folder, 'a.jpeg'), photoBytes(`c${folder}`))
      }),
    )
    const response = await load()
    expect(response.statusCode).toBe(200)
    // No examined folder yields a loose photo, so the section has to appear for the notice alone.
    expect(looseOf(response.body)).toContain(`Solo se revisaron las primeras ${examinedFolders} carpetas de fotos.`)
    // Two thousand reports and folders to set up first, which takes a while on a busy machine.
  }, 60_000)
})

describe('admin page, text that reorders itself', () => {
  // The Unicode embeddings, overrides and isolates with their closing characters, followed by the
  // three invisible direction marks. They change the order in which text is displayed without
  // being visible themselves.
  const controls = [
    '\u202A',
    '\u202B',
    '\u202C',
    '\u202D',
    '\u202E',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
    '\u200E',
    '\u200F',
    '\u061C',
  ]

  it('right-to-left overrides in reports and file names: before shown raw → after shown as their code points, in every field and name', async () => {
    const server = await startServer({ adminPassword: 'clave' })
    try {
      // Each control stands between an a and a b, so its replacement can be found exactly, as in
      // a[U+202E]b.
      const text = controls.map((char) => `a${char}b`).join(' ')
      const record = {
        id: 1,
        idPersona: text,
        descripcionRis: text,
        circunstancias: text,
        rutaEvidenciaRis: '/ris/2026/1/1/',
      }
      await server.app.inject({ method: 'GET', url: `${guardarPath}?${query({ data: JSON.stringify(record) })}` })
      // With the override active, this name would be displayed as "fotoexe.jpg", hiding that it
      // ends in .exe.
      await server.app.inject({
        method: 'POST',
        url: uploadPath,
        ...photoUpload('/ris/2026/1/1/', 'foto\u202Egpj.exe', photoBytes('rlo')),
      })
      // No report names this folder, so the name goes through the section for loose photos as
      // well.
      await server.app.inject({
        method: 'POST',
        url: uploadPath,
        ...photoUpload('/ris/2026/1/2/', 'suelta\u2067.jpeg', photoBytes('rli')),
      })
      const page = (
        await server.app.inject({ method: 'GET', url: '/admin', headers: { authorization: basic('admin', 'clave') } })
      ).body
      // Filtering first makes a failure list exactly the characters that got through.
      expect(
        controls.filter((char) => page.includes(char)),
        'raw controls on the page',
      ).toEqual([])
      for (const char of controls) {
        // Code points are padded to four digits: U+061C gives "61c", then "61C", then "061C".
        expect(page, `U+${char.codePointAt(0)?.toString(16)}`).toContain(
          `a[U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}]b`,
        )
      }
      expect(page).toContain('title="ris/2026/1/1/foto[U+202E]gpj.exe"')
      expect(page).toContain('title="ris/2026/1/2/suelta[U+2067].jpeg"')
    } finally {
      await server.close()
    }
  })
})
