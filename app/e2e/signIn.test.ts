/*
 * Drives the real app in a browser against a test server, from the first launch through both ways
 * of signing in to the faults a user may meet on the way. Expected values are built from the
 * server's own sign-in answer and compared with what the device holds, so a change in the server's
 * data needs no change here. Tests that claim nothing was sent compare the server's request counts
 * before and after. The last test rewrites the device's storage into an older layout and checks
 * how the app carries it over.
 */
import { describe, expect } from 'vitest'
import { DEMO, inspectDevice, openApp } from './support/system'
import { systemTest } from './support/fixture'
import {
  alertShown,
  answerPasswordQuestion,
  closeAlert,
  loadingGone,
  onStepOne,
  openMenu,
  signedInDevice,
  signIn,
  signInByRut,
  typeInto,
} from './support/screens'

/**
 * Takes the place of vitest's own `it`, which is why that name is missing from the import: this
 * one hands each test its `system` and `device`.
 */
const it = systemTest()

/**
 * Tables filled from the sign-in answer. Their order here is free, because the test joins them
 * with the app's four other tables and sorts the result before comparing. A table added to the app
 * must be added to one of the two lists, since the comparison is exact.
 */
const REFERENCE_TABLES = [
  'criticidad',
  'dano',
  'estandar',
  'listaPrecursores',
  'niveles',
  'nombreNiveles',
  'parteCuerpo',
  'responsableArea',
  'responsables',
  'responsablesArea2',
  'tipologia',
]

type Element = Record<string, unknown>
const list = (answer: Element, name: string) => answer[name] as Element[]
/**
 * Builds the shape in which the app stores its pick lists, with the name repeated as `view`. With
 * `extra` set to 'idArea', { idPersona: 7, nombre: 'Ana', idArea: 3 } becomes { id: 7, name:
 * 'Ana', view: 'Ana', idArea: 3 }; without `extra` the last field is left out.
 */
const items = (elements: Element[], id: string, name: string, extra?: string) =>
  elements.map((element) => ({
    id: element[id],
    name: element[name],
    view: element[name],
    ...(extra ? { [extra]: element[extra] } : {}),
  }))

describe('first launch and signing in with user name and password', () => {
  it('refuses a wrong password, then signs the demo user in and stores the reference data on the device', async ({
    system,
    device,
  }) => {
    const page = await openApp(device, system.baseUrl)
    await page.locator('.ion-page.sign-in').waitFor()
    expect(await page.locator('.sign-in__title').innerText()).toBe('VELMORA')

    await signIn(page, DEMO.user, 'not-the-password')
    expect(await alertShown(page)).toEqual({
      title: 'Error de inicio de sesión',
      text: 'Nombre de usuario o contraseña inválido.',
    })
    await closeAlert(page)
    // The second attempt uses the same screen, so the alert and the loading overlay must both be
    // gone before the boxes are typed in again.
    await loadingGone(page)

    await signIn(page, DEMO.user, DEMO.password)
    await onStepOne(page)
    // Normal entry shows the second step's tab.
    await page.locator('#tab-button-pasoDos').waitFor()

    // Asked of the server directly, apart from the app's own sign-in, so what the app stored is
    // held against the answer and not against itself.
    const answer = await system.server.signInAnswer()
    const person = list(answer, 'personas')[0]
    await inspectDevice(device, system.baseUrl, async (stored) => {
      const tables = await stored.sql(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      // Beside the reference tables: the queue with what the server acknowledged of it, `ris`, and the draft of the report being captured.
      expect(tables.map((row) => row.name)).toEqual(
        [...REFERENCE_TABLES, 'localRis', 'localRisProgress', 'ris', 'borrador'].sort(),
      )
      // The organisation tree is kept whole, as one JSON text in one row. The comparison is of
      // text, so the order of the keys counts too.
      expect(await stored.sql('SELECT contenido FROM niveles')).toEqual([
        { contenido: JSON.stringify(answer.organizacion) },
      ])
      // Rows are read by ascending id but compared with the answer in the order it comes, so this
      // and the next two checks need the server to list its elements by id.
      expect(await stored.sql('SELECT * FROM nombreNiveles ORDER BY id')).toEqual(
        list(answer, 'nombreNiveles').map((level) => ({
          id: level.idNivelArea,
          nombre: level.nombreNivelArea,
          orden: level.ordenNivel,
        })),
      )
      expect(await stored.sql('SELECT * FROM estandar ORDER BY id')).toEqual(
        list(answer, 'estandares').map((s) => ({
          id: s.idEstandar,
          nombre: s.nombreEstandar,
          descripcion: s.descripcionEstandar,
          sigla: s.siglaEstandar,
          icono: s.iconoEstandar,
        })),
      )
      // SQLite has no boolean type: the answer's `rcCriticidad` is expected as 1 or 0.
      expect(await stored.sql('SELECT * FROM criticidad ORDER BY id')).toEqual(
        list(answer, 'criticidad').map((c) => ({
          id: c.idCriticidad,
          nombre: c.nombreCriticidad,
          descripcion: c.descripcionCriticidad,
          icono: c.iconoCriticidad,
          rc: c.rcCriticidad ? 1 : 0,
          dias: c.diasCriticidad,
        })),
      )
      // These tables have one column named after the table itself, holding a whole list as JSON.
      // Every row is returned, so expecting an array with one list in it also proves that there is
      // a single row.
      const oneRow = async (table: string) =>
        (await stored.sql(`SELECT ${table} FROM ${table}`)).map((row) => JSON.parse(String(row[table])) as unknown)
      expect(await oneRow('responsables')).toEqual([items(list(answer, 'responsables'), 'idPersona', 'nombre')])
      expect(await oneRow('responsableArea')).toEqual([
        items(list(answer, 'responsableArea'), 'idPersona', 'nombre', 'idArea'),
      ])
      expect(await oneRow('responsablesArea2')).toEqual([
        items(list(answer, 'responsablesArea2'), 'idPersona', 'nombre', 'idArea'),
      ])
      expect(await oneRow('listaPrecursores')).toEqual([
        items(list(answer, 'listaPrecursores'), 'idprecursor', 'nombrePrecursor', 'idriesgoCritico'),
      ])
      expect(await oneRow('tipologia')).toEqual([
        items(list(answer, 'tipologia'), 'idTipologiaContacto', 'nombreTipologiaContacto'),
      ])
      // The answer's keys are spelled with "ñ", while the table's name is not.
      expect(await oneRow('dano')).toEqual([items(list(answer, 'dano'), 'idDaño', 'nombreDaño')])
      expect(await oneRow('parteCuerpo')).toEqual([
        items(list(answer, 'parteCuerpo'), 'idParteCuerpo', 'nombreParteCuerpo'),
      ])
      expect(await stored.sql('SELECT COUNT(*) AS n FROM localRis')).toEqual([{ n: 0 }])

      // Only the first word of the given names is kept, but the surnames are kept whole: "Ana
      // María" with "Soto Díaz" is stored as "Ana Soto Díaz".
      const firstName = String(person.nombrePersona).split(' ')[0]
      expect(await stored.keyValue('nombrePersona')).toBe(`${firstName} ${String(person.apellidoPersona)}`)
      expect(await stored.keyValue('idPersona')).toBe(String(person.idPersona))
      expect(await stored.keyValue('user')).toBe(DEMO.user)
      expect(await stored.keyValue('ingresoQR')).toBe('false')
      expect(await stored.keyValue('avatar')).toBe(answer.avatar)
      // A missing key falls back to an empty text, which JSON.parse refuses, so the test fails
      // here instead of passing over it.
      expect(JSON.parse((await stored.keyValue('data')) ?? '')).toEqual(answer.data)
      expect(JSON.parse((await stored.keyValue('categorias')) ?? '')).toEqual(answer.categorias)
      expect(await stored.everythingStored()).not.toContain(DEMO.password)
    })

    // After a restart the app opens on step 1 from what it stored, without the server.
    const before = await system.server.requests()
    const again = await openApp(device, system.baseUrl)
    await onStepOne(again)
    expect(await system.server.requests()).toEqual(before)
  })

  it('passes user names and passwords holding spaces, "&", "=", "+" and "ñ" to the server unchanged', async ({
    system,
    device,
  }) => {
    const user = 'José Ñuñez & hijos=1+2'
    // In a query or form text "&" would end the value, "+" would be read as a space and "%20"
    // would be decoded to one. Each must therefore be escaped when sent, and the literal "%20"
    // must arrive as those three characters.
    const password = 'p ss&w=rd+ñ%20'
    await system.server.addUser(user, password)
    const page = await openApp(device, system.baseUrl)
    await signIn(page, user, password)
    await onStepOne(page)
    // Signed in once the overlay has gone: everything is stored by then.
    await loadingGone(page)
    await inspectDevice(device, system.baseUrl, async (stored) => expect(await stored.keyValue('user')).toBe(user))
  })
})

describe('sign-in problems the user is told about', () => {
  it.for([
    {
      name: 'offline, even with empty boxes',
      offline: true,
      fill: false,
      title: 'Error de inicio',
      text: 'Debe estar conectado a internet',
    },
    {
      name: 'a missing password',
      offline: false,
      fill: 'user' as const,
      title: 'Error de inicio',
      text: 'Por favor ingrese nombre de usuario y contraseña.',
    },
  ])('$name', async ({ offline, fill, title, text }, { system, device }) => {
    const page = await openApp(device, system.baseUrl)
    const before = await system.server.requests()
    // The network is cut only after the app has loaded. With both boxes empty the alert still
    // speaks of the connection, which shows that this check comes before the one for missing text.
    if (offline) await device.setOffline(true)
    if (fill === 'user') await typeInto(page, 'Usuario', DEMO.user)
    await page.getByText('INGRESAR', { exact: true }).click()
    expect(await alertShown(page)).toEqual({ title, text })
    expect(await system.server.requests()).toEqual(before)
  })

  it.for([
    { fault: 'drop', name: 'a dropped connection' },
    { fault: 'status500', name: 'an error status' },
    { fault: 'notJson', name: 'an answer that is not JSON' },
  ])(
    '$name: says the server could not be reached and the screen stays usable',
    async ({ fault }, { system, device }) => {
      const page = await openApp(device, system.baseUrl)
      // Every request is faulted until the alert shows: the browser may retry a dropped GET by itself.
      await system.server.fault('login', fault)
      await signIn(page, DEMO.user, DEMO.password)
      expect(await alertShown(page)).toEqual({
        title: 'Error de inicio',
        text: 'No fue posible conectar con el servidor. Intente nuevamente.',
      })
      // The fault has no set number of times, so it must be lifted before the retry. The retry
      // types nothing: it succeeds only if the boxes kept the user name and password through the
      // alert.
      await system.server.clearFaults()
      await closeAlert(page)
      await loadingGone(page)
      await page.getByText('INGRESAR', { exact: true }).click()
      await onStepOne(page)
    },
  )
})

describe('signing in by identity number', () => {
  it('asks for the number when only a user name and password were typed, then enters the QR entry', async ({
    system,
    device,
  }) => {
    const page = await openApp(device, system.baseUrl)
    await typeInto(page, 'Usuario', DEMO.user)
    await typeInto(page, 'Contraseña', DEMO.password)
    await page.getByText('Ingreso QR', { exact: true }).click()
    expect(await alertShown(page)).toEqual({
      title: 'Error de inicio',
      text: 'Por favor ingrese nombre de usuario y contraseña.',
    })
    await closeAlert(page)

    await signInByRut(page, DEMO.rut)
    await onStepOne(page)
    // Signed in once the overlay has gone: everything is stored by then.
    await loadingGone(page)
    // `count()` does not wait, so a tab still to be drawn would also give 0; the wait for the
    // overlay above makes this answer mean something.
    expect(await page.locator('#tab-button-pasoDos').count()).toBe(0)
    await inspectDevice(device, system.baseUrl, async (stored) => {
      expect(await stored.keyValue('ingresoQR')).toBe('true')
      // The number alone signs in: it is kept in secure storage, never in clear.
      expect((await stored.keyValue('rut')) ?? '').toBe('')
      expect(await stored.keyValue('user')).toBe(DEMO.user)
    })
  })
})

describe('the app as a whole', () => {
  it('closes with the back button on the sign-in screen', async ({ system, device }) => {
    const page = await openApp(device, system.baseUrl)
    await page.goBack()
    // A new page's history begins at about:blank, so reaching it means that a single step back
    // left the app.
    await page.waitForURL('about:blank')
  })

  it('tells a second tab that the app is open in another one', async ({ system, device }) => {
    // This page stays open during the test: the second one, in the same browser context, has to
    // find it there.
    await openApp(device, system.baseUrl)
    const second = await device.newPage()
    await second.goto(system.baseUrl + '/')
    await second
      .getByText('La aplicación ya está abierta en otra pestaña. Ciérrela para usarla aquí.')
      .waitFor({ timeout: 15_000 })
  })
})

describe('a browser an earlier version signed in', () => {
  it('keeps the worker signed in, moves their keys out of IndexedDB and deletes it with the sealed secrets, and asks for the password at a refresh', async ({
    system,
    device,
  }) => {
    const signedIn = await signedInDevice(device, system.baseUrl)
    await loadingGone(signedIn)
    // Put back what an earlier version kept: the key-value texts in IndexedDB, the password sealed beside its key.
    const keys = await inspectDevice(device, system.baseUrl, async (stored) => {
      const names = await stored.files('/kv/')
      const texts = Object.fromEntries(
        await Promise.all(names.map(async (name) => [name, (await stored.keyValue(name)) ?? ''] as const)),
      )
      // The texts are read first and then removed from where the app keeps them now. Left in
      // place, they would let the app come up signed in without moving anything out of IndexedDB.
      await stored.removeFolder('/kv/')
      return texts
    })
    expect(keys.nombrePersona, 'the signed-in name').toBeTruthy()
    const earlier = await device.newPage()
    // IndexedDB belongs to an origin, so the old databases have to be written from a page of the
    // app's own address.
    await earlier.goto(system.baseUrl + '/__test/blank')
    await earlier.evaluate(async (texts) => {
      const put = (name: string, store: string, entries: [string, unknown][]) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name, 1)
          // An object store can be created only during an upgrade, which runs here because the
          // database does not exist yet. The promise resolves once the transaction completes, when
          // the entries are all written, and the connection is closed first because an open one
          // would hold up a later deletion.
          open.onupgradeneeded = () => open.result.createObjectStore(store)
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const transaction = open.result.transaction(store, 'readwrite')
            for (const [key, value] of entries) transaction.objectStore(store).put(value, key)
            transaction.oncomplete = () => {
              open.result.close()
              resolve()
            }
            transaction.onerror = () => reject(transaction.error)
          }
        })
      await put('velmora-kv', 'kv', Object.entries(texts))
      await put('velmora-secure', 'secrets', [['secret:pass', { iv: new Uint8Array(12), data: new ArrayBuffer(16) }]])
    }, keys)
    await earlier.close()

    const upgraded = await openApp(device, system.baseUrl)
    await onStepOne(upgraded)
    await openMenu(upgraded)
    expect((await upgraded.locator('.side-menu__name').innerText()).trim()).toBe(keys.nombrePersona)
    // Polled because the deletion may end after step 1 is already on screen. An empty list means
    // that both databases are gone, the one with the texts and the one with the secret.
    await expect
      .poll(() => upgraded.evaluate(async () => (await indexedDB.databases()).map((database) => database.name)))
      .toEqual([])
    // Counted after the upgraded app has opened, so the rise by exactly one belongs to the refresh
    // and its password question.
    const before = (await system.server.requests()).login
    await upgraded.locator('ion-item.side-refresh').click()
    await answerPasswordQuestion(upgraded, DEMO.password)
    await expect.poll(async () => (await system.server.requests()).login).toBe(before + 1)
    await loadingGone(upgraded)
    expect(await upgraded.locator('.ris-dialog').count(), 'the refresh that works shows nothing').toBe(0)
    // The same set of key names must be back in the folder emptied earlier: a key lost in the
    // move, or one added by it or by the refresh, fails the comparison.
    await inspectDevice(device, system.baseUrl, async (stored) =>
      expect(await stored.files('/kv/')).toEqual(Object.keys(keys).sort()),
    )
  })
})
