// The raw floors: the least work that can give the same result, run in the same
// page under the same slowed CPU as the app.

/**
 * Runs at the start of a bare page of the origin, with `RisApp` (the app's own
 * stores, `pageClient.mjs`) defined before it: the reads a stored user's start
 * makes before step 1 is usable, and its draft, through the app's own modules
 * on the device's own data, drawing nothing. As the app does, the SQL worker is
 * started once the stored session says a user is signed in. Leaves in
 * `window.__stepOneReads` the rendered frame after the last row was parsed and
 * the statements the worker was sent.
 */
export function stepOneReads({ workerUrl, dbName }) {
  const { WebSql, WebKeyValue, WebFiles, Session, isSignedIn, parseDraft, fileSystemAllowed } = window.RisApp
  const statements = []
  // The same look at the file system as the app's start makes.
  const client = new WebSql(() => new Worker(workerUrl, { type: 'module', name: dbName }), fileSystemAllowed())
  const sql = {
    open: () => client.open(),
    execute: (statement, params) => {
      statements.push(statement)
      return client.execute(statement, params)
    },
  }
  // The browser keeps no secret: the app's start reads none either.
  const files = new WebFiles()
  const keyValue = new WebKeyValue(files)
  const session = new Session({ sql, keyValue, files }, '')
  const afterFrame = (record) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (window.__stepOneReads = { frame: performance.now(), statements, ...record })
      channel.port2.postMessage(0)
    })
  const reads = async () => {
    if (!(await isSignedIn(keyValue))) throw new Error('no user is signed in on this device')
    session.openStore()
    await session.moveRutToSecure()
    const name = await session.signedInName()
    const [companies, levels, byRut, draft, idPersona] = await Promise.all([
      session.store.readOneRow('niveles'),
      session.store.levelNames(),
      session.signedInByRut(),
      session.drafts.read(),
      session.signedInId(),
    ])
    const stored = parseDraft(draft?.texto)
    return {
      name,
      companies: companies?.length ?? 0,
      levels: levels.length,
      byRut,
      draft: stored !== undefined,
      draftMine: stored?.idPersona === idPersona,
    }
  }
  reads().then(afterFrame, (error) => (window.__stepOneReads = { error: String(error) }))
}

/**
 * Runs in the page: parses the sign-in answer and writes the reference rows
 * straight into the database through the SQL client started by `startSqlClient`,
 * with the statements the app issues, in one transaction, on the app's own
 * tables (`referenceTables` dropped, `tables` created). Resolves with the
 * milliseconds taken and the statements' signatures.
 */
export async function signInFloor({ text, referenceTables, tables }) {
  const started = performance.now()
  const answer = JSON.parse(text)
  const listOf = (value) =>
    Array.isArray(value)
      ? value.filter((element) => typeof element === 'object' && element !== null && !Array.isArray(element))
      : []
  const column = (value) => (value === undefined ? null : value)
  const items = (list, idKey, nameKey, extraKey) =>
    JSON.stringify(
      listOf(list).map((element) => {
        const item = { id: element[idKey], name: element[nameKey], view: element[nameKey] }
        if (extraKey) item[extraKey] = element[extraKey]
        return item
      }),
    )
  const holdsTrue = (value) => value !== undefined && value !== false && value !== 0 && value !== null && value !== ''
  const statements = [['BEGIN', []]]
  for (const table of referenceTables) statements.push([`DROP TABLE IF EXISTS ${table}`, []])
  for (const [table, columns] of tables) statements.push([`CREATE TABLE IF NOT EXISTS ${table} (${columns})`, []])
  statements.push(['INSERT INTO niveles (contenido) VALUES (?)', [JSON.stringify(listOf(answer.organizacion))]])
  for (const level of listOf(answer.nombreNiveles))
    statements.push([
      'INSERT INTO nombreNiveles (id, nombre, orden) VALUES (?, ?, ?)',
      [column(level.idNivelArea), column(level.nombreNivelArea), column(level.ordenNivel)],
    ])
  for (const standard of listOf(answer.estandares)) {
    statements.push([
      'INSERT INTO estandar (id, nombre, descripcion, sigla, icono) VALUES (?, ?, ?, ?, ?)',
      [
        column(standard.idEstandar),
        column(standard.nombreEstandar),
        column(standard.descripcionEstandar),
        column(standard.siglaEstandar),
        column(standard.iconoEstandar),
      ],
    ])
  }
  for (const entry of listOf(answer.criticidad)) {
    statements.push([
      'INSERT INTO criticidad (id, nombre, descripcion, icono, rc, dias) VALUES (?, ?, ?, ?, ?, ?)',
      [
        column(entry.idCriticidad),
        column(entry.nombreCriticidad),
        column(entry.descripcionCriticidad),
        column(entry.iconoCriticidad),
        holdsTrue(entry.rcCriticidad) ? 1 : 0,
        column(entry.diasCriticidad),
      ],
    ])
  }
  const oneRow = [
    ['responsables', items(answer.responsables, 'idPersona', 'nombre')],
    ['responsableArea', items(answer.responsableArea, 'idPersona', 'nombre', 'idArea')],
    ['responsablesArea2', items(answer.responsablesArea2, 'idPersona', 'nombre', 'idArea')],
    ['listaPrecursores', items(answer.listaPrecursores, 'idprecursor', 'nombrePrecursor', 'idriesgoCritico')],
    ['tipologia', items(answer.tipologia, 'idTipologiaContacto', 'nombreTipologiaContacto')],
    ['dano', items(answer.dano, 'idDaño', 'nombreDaño')],
    ['parteCuerpo', items(answer.parteCuerpo, 'idParteCuerpo', 'nombreParteCuerpo')],
  ]
  for (const [table, json] of oneRow) statements.push([`INSERT INTO ${table} (${table}) VALUES (?)`, [json]])
  statements.push(['COMMIT', []])
  const { run } = window.__sql
  const issued = statements.map(([sql, params]) => run(sql, params))
  await Promise.all(issued)
  const elapsed = performance.now() - started
  const signatures = statements.map(
    ([sql, params]) =>
      sql + ':' + params.map((param) => (typeof param === 'string' ? 's' + param.length : String(param))).join(','),
  )
  return { ms: elapsed, signatures }
}

/**
 * Runs in the page: the requests of one online save, every one started at once
 * with plain fetch: the record's GET and each photo's upload, its file read
 * from the origin's file system like the app reads it.
 */
export async function saveFloor({ guardarUrl, uploadUrl, ruta, photos }) {
  // The app removes a sent report's photos from the origin's file system: the floor sends the copies kept before the save.
  const files = photos.map((photo) => {
    const copy = window.__bench.photoCopies?.get(photo.filePath)
    if (!copy) throw new Error(`no copy of ${photo.filePath} was kept before the save`)
    return copy
  })
  const started = performance.now()
  const upload = (photo, file) => {
    const form = new FormData()
    form.append('idPersona', ruta)
    form.append('ruta', ruta)
    form.append('file', new Blob([file], { type: 'image/jpeg' }), photo.nameFile)
    return fetch(uploadUrl, { method: 'POST', body: form, cache: 'no-store' }).then((response) => {
      if (!response.ok) throw new Error('upload ' + response.status)
    })
  }
  await Promise.all([
    fetch(guardarUrl, { cache: 'no-store' }).then((response) => response.text()),
    ...photos.map((photo, index) => upload(photo, files[index])),
  ])
  return performance.now() - started
}

/**
 * Runs in the page before a save: copies every photo of the origin's photo
 * folder into memory, for the floor to send the same bytes once the app,
 * which removes the photos of a report the server holds, has sent them.
 */
export async function keepPhotoCopies(folderPath) {
  let folder = await navigator.storage.getDirectory()
  for (const part of folderPath.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(part)
  const copies = new Map()
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind === 'file')
      copies.set(folderPath + name, new Blob([await (await handle.getFile()).arrayBuffer()], { type: 'image/jpeg' }))
  }
  window.__bench.photoCopies = copies
}

/**
 * Runs in the page: the requests of one synchronisation with plain fetch. Every
 * record goes at once; a record's photos go once its answer is in, which is the
 * order the server's protocol asks for (the answer carries the record's id).
 */
export async function syncFloor({ uploadUrl, reports }) {
  const fileOf = async (path) => {
    const parts = path.split('/').filter(Boolean)
    const name = parts.pop()
    let folder = await navigator.storage.getDirectory()
    for (const part of parts) folder = await folder.getDirectoryHandle(part)
    return (await folder.getFileHandle(name)).getFile()
  }
  const files = await Promise.all(
    reports.map((report) => Promise.all(report.photos.map((photo) => fileOf(photo.filePath)))),
  )
  const started = performance.now()
  const upload = (ruta, photo, file) => {
    const form = new FormData()
    form.append('idPersona', ruta)
    form.append('ruta', ruta)
    form.append('file', new Blob([file], { type: 'image/jpeg' }), photo.nameFile)
    return fetch(uploadUrl, { method: 'POST', body: form, cache: 'no-store' }).then((response) => {
      if (!response.ok) throw new Error('upload ' + response.status)
    })
  }
  await Promise.all(
    reports.map(async (report, index) => {
      const response = await fetch(report.guardarUrl, { cache: 'no-store' })
      await response.json()
      await Promise.all(report.photos.map((photo, n) => upload(report.ruta, photo, files[index][n])))
    }),
  )
  return performance.now() - started
}

/**
 * Runs in the app's page once a scan has preset step 1: the values the scan
 * wrote into step 1's state (the QR entry, company, area, supervisor, and each
 * level's chosen area and offered areas by id), to be written back by
 * `writePreset`.
 */
export function presetValues() {
  const { ctx } = window.__bench.runtime()
  const plain = (value) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)))
  return {
    session: {
      ingresoQR: ctx.ingresoQR,
      idEmpresa: ctx.idEmpresa,
      idArea: ctx.idArea,
      infractor: ctx.infractor,
      model_infractor: ctx.model_infractor,
      RA: plain(ctx.RA),
    },
    levels: ctx.data.areaLevels.map((level) => ({
      idNivelArea: level.idNivelArea,
      idArea: level.idArea,
      areaIds: level.areas.map((area) => area.idArea),
    })),
  }
}

/**
 * Runs in the app's page on a new report, once its lists are in: writes the
 * values a scan wrote (`presetValues`) straight into step 1's state, no lookup.
 * The levels' area objects are found by id before the clock starts. Resolves
 * with the time of the write, once the preset is watched for.
 */
export async function writePreset({ session, levels }) {
  const rt = window.__bench.runtime()
  await rt.lists.loaded()
  // A scan's result meets an app that has long finished starting (the camera
  // takes a while to open): the write waits likewise until the main thread has
  // nothing left to do, an idle period of the full length browsers give.
  const FULL_IDLE_MS = 49
  for (let tries = 0; tries < 200; tries++) {
    const idle = await new Promise((resolve) => requestIdleCallback((deadline) => resolve(deadline.timeRemaining())))
    if (idle >= FULL_IDLE_MS) break
  }
  const { ctx } = rt
  const byId = new Map(ctx.data.areas.map((area) => [String(area.idArea), area]))
  const offered = levels.map((level) => level.areaIds.map((id) => byId.get(String(id))))
  window.__bench.watchPreset()
  const written = performance.now()
  Object.assign(ctx, session)
  ctx.data.areaLevels.forEach((level, index) => {
    level.idArea = levels[index].idArea
    level.areas = offered[index]
  })
  return written
}
