/*
 * Fills a fake device with one worker's data, signs out along different paths and checks what
 * remains in the key-value store, the keystore, the database and the photo folder. signedIn()
 * builds the starting state for every test. The first group looks at the device at the moment of
 * restart or after a declined dialog; the second makes a single write fail during the sign-out,
 * repairs it, and lets a new Session on the same platform finish the work.
 */
import { describe, expect, it } from 'vitest'
import { SideCtrl } from '../src/controllers/sideCtrl'
import type { HttpPort } from '../src/platform/ports'
import { Session } from '../src/services/session'
import { SIGNED_IN, testRuntime } from './support/runtime'
import { bytesOf, type MapKeyValue } from './support/nodePlatform'

// Signing out ends with a restart, once the device is signed out: nothing the
// frame held in memory reaches whoever signs in next.

const REFUSED: HttpPort = {
  getJson: async () => ({}),
  // The refresh cases of actualizarDatos() run against this refusal, which brings up the dialog
  // they answer.
  getBytes: async () => bytesOf({ estado: 0 }),
  upload: async () => undefined,
}

/** The keys a sign-in writes of the worker besides their name and id. */
const WORKER_KEYS = ['user', 'data', 'categorias', 'avatar', 'ingresoQR'] as const

async function signedIn(queued: number) {
  const setup = testRuntime(REFUSED)
  const { rt, keyValue, files } = setup
  // guardarDatos() hands back an object, and its stored promise is what has to be awaited before
  // the tables can be relied on.
  await rt.session.store.guardarDatos(JSON.stringify({ estado: 1, personas: [SIGNED_IN] })).stored
  await rt.session.markSignedIn(SIGNED_IN)
  // The values are non-empty because the checks further down count a key as left over only when
  // its value is not blank.
  for (const key of WORKER_KEYS) await keyValue.set(key, `de Juan: ${key}`)
  // As a phone's keystore keeps them.
  await rt.platform.secure?.set('pass', 'demo1234')
  await rt.platform.secure?.set('rut', '11111111')
  for (const name of ['1.jpeg', '2.jpeg'])
    await files.writeFile('/documents/' + name, [new Uint8Array([0xff, 0xd8, 1])])
  await rt.session.drafts.prepare()
  await rt.session.drafts.write('{"borrador":"Derrame a medio escribir"}')
  // The user chose to work offline: signing out ends that choice, nothing else does.
  new SideCtrl(setup.rt).sinConexion()
  // Queued rows are numbered from 0, so any queue of at least one holds the text "n":0 that the
  // database searches look for. cantDoc is then set to the same count as the table.
  for (let n = 0; n < queued; n++) await rt.session.store.insertQueued(`{"idRis":0,"n":${n}}`)
  rt.ctx.cantDoc = queued
  return setup
}

describe('signing out', () => {
  it.each([
    {
      way: '"Cerrar Sesión" with nothing queued',
      queued: 0,
      confirm: undefined,
      run: (side: SideCtrl) => side.cerrarSesion(),
    },
    {
      way: '"Cerrar Sesión" with two reports queued, then "Si"',
      queued: 2,
      confirm: true,
      run: (side: SideCtrl) => side.cerrarSesion(),
    },
    {
      way: '"Continuar" of the refresh-refused dialog',
      queued: 0,
      confirm: true,
      run: (side: SideCtrl) => side.actualizarDatos(),
    },
  ])(
    '$way restarts the app once the user is signed out and everything of theirs is wiped',
    async ({ queued, confirm, run }) => {
      const { rt, ui, keyValue, sql, device, files } = await signedIn(queued)
      const secure = rt.platform.secure as MapKeyValue
      // The case with nothing queued would be answered "no" if a dialog did appear, and the last
      // check of this test expects none.
      ui.confirmWith = confirm ?? false
      let atRestart: Record<string, unknown> | undefined
      // The state is captured inside the reload callback, so anything wiped only after the restart
      // still shows up here. If no reload happens, atRestart stays undefined and the comparison
      // fails.
      device.onReload.push(() => {
        // The raw database image is searched because SQLite can keep the text of deleted rows on
        // free pages, where a query would not find it.
        const database = sql.db.serialize()
        atRestart = {
          keys: Object.fromEntries([...keyValue.values].filter(([, value]) => value !== '')),
          blanked: ['nombrePersona', 'idPersona', ...WORKER_KEYS].map((key) => keyValue.values.get(key)),
          secrets: [...secure.values.keys()],
          tables: sql.tables(),
          freePages: sql.rows('PRAGMA freelist_count'),
          inDatabase: ['Derrame a medio escribir', '"n":0', 'Muñoz Soto'].filter((text) =>
            database.includes(Buffer.from(text)),
          ),
          photos: [...files.files.keys()],
        }
      })
      await run(new SideCtrl(rt))
      expect(device.reloads).toBe(1)
      expect(atRestart).toEqual({
        keys: {},
        blanked: ['', '', '', '', '', '', ''],
        secrets: [],
        tables: [],
        freePages: [{ freelist_count: 0 }],
        inDatabase: [],
        photos: [],
      })
      expect(ui.confirms.map((shown) => shown.backBlocked)).toEqual(confirm === undefined ? [] : [true])
    },
  )

  it.each([
    { way: '"No" to the warning about queued reports', queued: 2, run: (side: SideCtrl) => side.cerrarSesion() },
    {
      way: 'the cancel button of the refresh-refused dialog',
      queued: 0,
      run: (side: SideCtrl) => side.actualizarDatos(),
    },
  ])('$way keeps the user, the tables, the queue and the running app', async ({ queued, run }) => {
    const { rt, ui, keyValue, sql, device } = await signedIn(queued)
    const tables = sql.tables()
    await run(new SideCtrl(rt))
    // Exactly one dialog must have been shown; otherwise a run that did nothing at all would pass
    // the checks below.
    expect(ui.confirms).toHaveLength(1)
    expect(device.reloads).toBe(0)
    expect(sql.tables()).toEqual(tables)
    expect(await rt.session.store.countQueued()).toBe(queued)
    expect(keyValue.values.get('nombrePersona')).toBe('Juan Muñoz Soto')
    // The offline choice made in signedIn() has to survive a declined sign-out as well.
    expect(keyValue.values.get('trabajoSinConexion')).toBe('true')
  })
})

describe('a sign-out cut off half way', () => {
  type Setup = Awaited<ReturnType<typeof signedIn>>
  // A function rather than one shared promise, so a rejection exists only once a write has failed
  // and is there to be handled.
  const refused = () => Promise.reject(new Error('storage refused'))
  /** Makes one write of the sign-out fail until the returned function mends it. */
  function failing<T extends object, K extends keyof T>(
    target: T,
    method: K,
    when: (...args: never[]) => boolean,
  ): () => void {
    const original = target[method] as (...args: unknown[]) => unknown
    // Calls that do not match go on to the real method with target as its this, so just the chosen
    // write fails and the rest of the sign-out runs as usual.
    target[method] = ((...args: never[]) => (when(...args) ? refused() : original.apply(target, args))) as T[K]
    return () => void (target[method] = original as T[K])
  }
  /** What is left of the worker: their name, the rows and texts of their tables, their secrets, keys and photos. */
  function leftOf({ rt, keyValue, sql, files }: Setup) {
    const database = sql.db.serialize()
    return {
      nombrePersona: keyValue.values.get('nombrePersona'),
      tables: sql.tables().length,
      inDatabase: ['Derrame a medio escribir', '"n":0'].filter((text) => database.includes(Buffer.from(text))).length,
      secrets: (rt.platform.secure as MapKeyValue).values.size,
      keys: WORKER_KEYS.filter((key) => keyValue.values.get(key)).length,
      photos: files.files.size,
    }
  }
  // What leftOf() reports after signedIn(1): two secrets are pass and rut, five keys are
  // WORKER_KEYS, and two texts are the draft and the queued row. The 15 follows the database
  // schema, so adding or dropping a table changes it.
  const SIGNED_IN_WHOLE = {
    nombrePersona: 'Juan Muñoz Soto',
    tables: 15,
    inDatabase: 2,
    secrets: 2,
    keys: 5,
    photos: 2,
  }
  const NOTHING_LEFT = { nombrePersona: '', tables: 0, inDatabase: 0, secrets: 0, keys: 0, photos: 0 }

  // Blanking the name is the turning point. A failure at the mark or at the name itself leaves
  // everything in place, while a failure in a later step leaves the user signed out with some data
  // still to wipe.
  it.each([
    {
      cut: 'the mark of a sign-out under way',
      fail: (s: Setup) => failing(s.keyValue, 'set', (key: string) => key === 'cierrePendiente'),
      signedOut: false,
    },
    {
      cut: "the user's name",
      fail: (s: Setup) => failing(s.keyValue, 'set', (key: string) => key === 'nombrePersona'),
      signedOut: false,
    },
    {
      cut: "the database's free pages",
      fail: (s: Setup) => failing(s.sql, 'execute', (sql: string) => sql === 'VACUUM'),
      signedOut: true,
    },
    { cut: 'the photo folder', fail: (s: Setup) => failing(s.files, 'discardFolder', () => true), signedOut: true },
    {
      cut: 'the password in the keystore',
      fail: (s: Setup) => failing(s.rt.platform.secure as MapKeyValue, 'remove', (name: string) => name === 'pass'),
      signedOut: true,
    },
    {
      cut: "the worker's picture",
      // Only the blanking write is refused; storing a real picture would still work.
      fail: (s: Setup) => failing(s.keyValue, 'set', (key: string, value: string) => key === 'avatar' && value === ''),
      signedOut: true,
    },
  ])(
    'failing at $cut leaves the device signed in whole or signed out, and the next start wipes what is left',
    async ({ fail, signedOut }) => {
      // One queued report is needed for the "n":0 text to be in the database; with none,
      // inDatabase would be 1 instead of 2.
      const setup = await signedIn(1)
      expect(leftOf(setup), 'signed in').toEqual(SIGNED_IN_WHOLE)
      const mend = fail(setup)
      // The refused write must not come out of logOut() as a rejection, since that would end the
      // test here.
      await setup.rt.session.logOut(0)
      const cutOff = leftOf(setup)
      // Once signed out, only the name is checked at this point, because what else remains depends
      // on which step failed.
      if (signedOut) expect(cutOff.nombrePersona).toBe('')
      else expect(cutOff).toEqual(SIGNED_IN_WHOLE)
      mend()
      // The app starts again on the same device, with nobody signed in when the name was blanked.
      await new Session(setup.rt.platform, '').finishSignOut()
      // The new Session shares just the platform with the old one, so it has to learn from the
      // device whether a wipe is still due. When the name was never blanked, it must leave all the
      // data alone.
      expect(leftOf(setup)).toEqual(signedOut ? NOTHING_LEFT : SIGNED_IN_WHOLE)
      if (signedOut) expect(setup.keyValue.values.get('cierrePendiente'), 'the mark of a sign-out under way').toBe('')
    },
  )
})
