/*
 * Checks a `NativeSql` port by comparing the list of plugin calls it makes, and the answers it
 * gives, with what is expected. A test hands the port a promise of a `fakeConnection`, or a
 * rejected promise where the database fails to open, then issues single statements through
 * `execute` or a whole text through `transactionOf`. The connection notes a call when it starts,
 * so the list shows the order of sending, refused calls included. The groups go from the sorting
 * of single statements, through their order and failures, to transactions that builders make from
 * a JSON text.
 */
import { describe, expect, it } from 'vitest'
import { NativeSql, type SqlConnection } from '../src/platform/native/nativeSql'
import type { Row, StatementBuilders } from '../src/platform/ports'

// The native shell's SQL port over a connection that answers as the
// @capacitor-community/sqlite plugin does: each call settles later, on its own
// turn of the bridge, and a failure comes back as a bare text. What matters is
// which of the plugin's calls each statement becomes, in which order, and what
// the app is told when one fails.

type Call =
  | { method: 'query'; sql: string; values: unknown[] | undefined }
  | {
      method: 'run'
      sql: string
      values: unknown[] | undefined
      transaction: boolean | undefined
      returnMode: string | undefined
    }
  | { method: 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction' }

interface FakeOptions {
  /** The rows a query or a RETURNING statement answers with. */
  rows?: Row[]
  /** The calls the plugin refuses, with a bare text as it does. */
  refuse?: (call: Call) => boolean
}

/** A plugin connection that records what it is asked, one answer per turn. */
function fakeConnection({ rows = [], refuse = () => false }: FakeOptions = {}) {
  const calls: Call[] = []
  let inFlight = 0
  // The highest value `inFlight` reached. A port that sends one call at a time leaves it at 1; two
  // calls sent without waiting would bring it to 2.
  let mostInFlight = 0
  // Both statement calls and the three transaction calls pass through here: the call is recorded,
  // stays in flight for one turn, then throws or gives `value` back. Recording comes before the
  // wait, so a call that is later refused still shows in `calls`.
  const answer = async <T>(call: Call, value: T): Promise<T> => {
    calls.push(call)
    inFlight += 1
    // The peak has to be taken before the wait; afterwards other calls may have ended and the
    // overlap would be missed.
    mostInFlight = Math.max(mostInFlight, inFlight)
    // The bridge answers on a later turn of the event loop.
    await new Promise((settle) => setImmediate(settle))
    // Lowered before the refusal is decided, so a refused call also stops counting as in flight.
    inFlight -= 1
    // Throws a string, not an Error, which leaves the port to make an error of it. Transaction
    // calls carry no SQL and are named by their method, as in "refused: commitTransaction".
    if (refuse(call)) throw `refused: ${'sql' in call ? call.sql : call.method}`
    return value
  }
  const connection: SqlConnection = {
    query: (sql, values) => answer({ method: 'query', sql, values }, { values: rows }),
    // Hands on all four arguments as received, so tests can compare the flags too. Rows come back
    // only for `returnMode` 'all': a RETURNING statement sent with 'no' would get an empty list
    // and fail its test.
    run: (sql, values, transaction, returnMode) =>
      answer(
        { method: 'run', sql, values, transaction, returnMode },
        { changes: { changes: 1, values: returnMode === 'all' ? rows : [] } },
      ),
    beginTransaction: () => answer({ method: 'beginTransaction' }, { changes: { changes: 0 } }),
    commitTransaction: () => answer({ method: 'commitTransaction' }, { changes: { changes: 0 } }),
    rollbackTransaction: () => answer({ method: 'rollbackTransaction' }, { changes: { changes: 0 } }),
  }
  // `mostInFlight` is given as a function because the number keeps changing; a plain property
  // would stay at the 0 it had when the object was made.
  return { connection, calls, mostInFlight: () => mostInFlight }
}

const sqlOf = (call: Call): string => ('sql' in call ? call.sql : call.method)

const noBuilders: StatementBuilders = {}

describe('which plugin call each statement becomes', () => {
  const row = { idArea: 30, nombre: 'Taller' }

  // Letter case, leading blanks and leading comments vary here, so the port has to find the first
  // real keyword before it can choose the call.
  it.each([
    'SELECT * FROM areas WHERE idArea = ?',
    'select * from areas where idArea = ?',
    'WITH a AS (SELECT 1) SELECT * FROM a',
    'PRAGMA table_info(areas)',
    'VALUES (1)',
    'EXPLAIN SELECT 1',
    '  \n\tSELECT 1',
    '-- the areas of one level\nSELECT * FROM areas',
    '/* level */ /* two */ SELECT * FROM areas',
  ])('a statement with rows, %j, is a query answered with its rows', async (sql) => {
    const fake = fakeConnection({ rows: [row] })
    const port = new NativeSql(Promise.resolve(fake.connection), noBuilders)
    expect(await port.execute(sql, [30])).toEqual([row])
    expect(fake.calls).toEqual([{ method: 'query', sql, values: [30] }])
  })

  // `ROLLBACK TO` a savepoint undoes part of a transaction and leaves it open, so it must stay a
  // plain run. Taken for a bare `ROLLBACK`, it would end the whole transaction.
  it.each([
    'INSERT INTO areas (idArea, nombre) VALUES (?, ?)',
    'UPDATE areas SET nombre = ? WHERE idArea = ?',
    'delete from areas where idArea = ?',
    'CREATE TABLE IF NOT EXISTS areas (idArea INTEGER)',
    'REPLACE INTO areas (idArea, nombre) VALUES (?, ?)',
    'SAVEPOINT draft',
    'RELEASE draft',
    'ROLLBACK TO draft',
    'ROLLBACK TRANSACTION TO SAVEPOINT draft',
  ])(
    "a statement without rows, %j, is a run outside the plugin's own transaction, answered with no rows",
    async (sql) => {
      // The connection has a row to give although none is expected: a statement wrongly sent as a
      // query would come back with it.
      const fake = fakeConnection({ rows: [row] })
      const port = new NativeSql(Promise.resolve(fake.connection), noBuilders)
      expect(await port.execute(sql, [30, 'Taller'])).toEqual([])
      // `transaction: false` matters between BEGIN and COMMIT: a run that opened a transaction of
      // its own would do so inside the open one, which SQLite refuses.
      expect(fake.calls).toEqual([{ method: 'run', sql, values: [30, 'Taller'], transaction: false, returnMode: 'no' }])
    },
  )

  it('a statement with RETURNING is a run that keeps its rows', async () => {
    const fake = fakeConnection({ rows: [{ id: 7 }] })
    const port = new NativeSql(Promise.resolve(fake.connection), noBuilders)
    // The lowercase `returning` at the end has to be noticed although the first keyword is INSERT;
    // otherwise id 7 would be lost.
    const sql = 'INSERT INTO localRis (json) VALUES (?) returning id'
    expect(await port.execute(sql, ['{}'])).toEqual([{ id: 7 }])
    expect(fake.calls).toEqual([{ method: 'run', sql, values: ['{}'], transaction: false, returnMode: 'all' }])
  })

  // In SQLite `END TRANSACTION` means the same as `COMMIT`, hence the shared plugin call.
  // Qualifiers such as `immediate` do not reach the plugin, whose call takes no text.
  it.each([
    { sql: 'BEGIN', method: 'beginTransaction' },
    { sql: 'begin immediate', method: 'beginTransaction' },
    { sql: '-- the store\nBEGIN TRANSACTION', method: 'beginTransaction' },
    { sql: 'COMMIT', method: 'commitTransaction' },
    { sql: 'END TRANSACTION', method: 'commitTransaction' },
    { sql: 'ROLLBACK', method: 'rollbackTransaction' },
    { sql: 'rollback transaction', method: 'rollbackTransaction' },
  ])("$sql goes through the plugin's $method", async ({ sql, method }) => {
    const fake = fakeConnection()
    const port = new NativeSql(Promise.resolve(fake.connection), noBuilders)
    expect(await port.execute(sql)).toEqual([])
    expect(fake.calls).toEqual([{ method }])
  })

  it('statements without parameters are sent with an empty list', async () => {
    const fake = fakeConnection()
    const port = new NativeSql(Promise.resolve(fake.connection), noBuilders)
    await port.execute('SELECT 1')
    await port.execute('DELETE FROM localRis')
    // The `in` check is what lets the type checker read `values`. The test expects real empty
    // arrays, so an `undefined` passed on to the plugin would fail it.
    expect(fake.calls.map((call) => 'values' in call && call.values)).toEqual([[], []])
  })
})

describe('the order of statements and what a failure fails', () => {
  it('statements issued together reach the plugin one at a time, in issue order', async () => {
    const fake = fakeConnection()
    const port = new NativeSql(Promise.resolve(fake.connection), noBuilders)
    const issued = [
      'BEGIN',
      'DELETE FROM areas',
      'INSERT INTO areas VALUES (1)',
      'SELECT COUNT(*) FROM areas',
      'COMMIT',
    ]
    // All five are issued in the same turn, none waiting for the one before, so the order has to
    // come from the port's own queue.
    await Promise.all(issued.map((sql) => port.execute(sql)))
    expect(fake.calls.map(sqlOf)).toEqual([
      'beginTransaction',
      'DELETE FROM areas',
      'INSERT INTO areas VALUES (1)',
      'SELECT COUNT(*) FROM areas',
      'commitTransaction',
    ])
    // The list above shows only the order of the starts; a peak of 1 adds that each call had ended
    // before the next began.
    expect(fake.mostInFlight()).toBe(1)
  })

  it("a refused statement rejects with the plugin's text as an error, and fails only itself", async () => {
    const fake = fakeConnection({ rows: [{ n: 1 }], refuse: (call) => sqlOf(call).includes('broken') })
    const port = new NativeSql(Promise.resolve(fake.connection), noBuilders)
    // The three are issued before the first is awaited, so the last one is already queued behind
    // the refused one when that fails.
    const before = port.execute('SELECT 1 AS n')
    const failed = port.execute('INSERT INTO broken VALUES (1)')
    const after = port.execute('SELECT 2 AS n')
    await expect(before).resolves.toEqual([{ n: 1 }])
    // Given an Error, the matcher compares the message as a whole, so the plugin's text has to
    // arrive with nothing added.
    await expect(failed).rejects.toThrow(new Error('refused: INSERT INTO broken VALUES (1)'))
    await expect(after).resolves.toEqual([{ n: 1 }])
    expect(fake.calls.map(sqlOf)).toEqual(['SELECT 1 AS n', 'INSERT INTO broken VALUES (1)', 'SELECT 2 AS n'])
  })

  it('a refused transaction call rejects as a statement does', async () => {
    const fake = fakeConnection({ refuse: (call) => call.method === 'commitTransaction' })
    const port = new NativeSql(Promise.resolve(fake.connection), noBuilders)
    await expect(port.execute('COMMIT')).rejects.toThrow('refused: commitTransaction')
    // Shows that the queue goes on after a refused COMMIT, so the app can still roll back.
    await expect(port.execute('ROLLBACK')).resolves.toEqual([])
  })

  it('a database that did not open fails each statement and each transaction, and never the app', async () => {
    // The builder does make a statement, so `committed` being false comes from the database and
    // not from an empty plan. `execute` rejects, while `transactionOf` reports the same trouble as
    // a plain false.
    const port = new NativeSql(Promise.reject(new Error('no database')), {
      rows: () => ({ statements: () => [{ sql: 'DELETE FROM areas' }] }),
    })
    await expect(port.execute('SELECT 1')).rejects.toThrow('database unavailable')
    await expect(port.execute('DELETE FROM areas')).rejects.toThrow('database unavailable')
    await expect(port.transactionOf('rows', '{}').committed).resolves.toBe(false)
  })
})

describe('a transaction made of a JSON text', () => {
  // Stores the areas of a text; an area marked "again" may already be there.
  const builders: StatementBuilders = {
    // Two areas give a count of 2 and three statements: the DELETE, then one INSERT for each area,
    // in the order of the text.
    areas: (parsed) => {
      const areas = (parsed as { areas: { id: number; again?: boolean }[] }).areas
      return {
        summary: { count: areas.length },
        // An area without `again` leaves `optional` undefined, which makes its INSERT a required
        // one.
        statements: () => [
          { sql: 'DELETE FROM areas' },
          ...areas.map((area) => ({
            sql: `INSERT INTO areas (idArea) VALUES (?) -- ${area.again ? 'again' : 'new'}`,
            params: [area.id],
            optional: area.again,
          })),
        ],
      }
    },
    // Has a summary but no `statements`, so there is nothing to commit.
    nothing: () => ({ summary: 'read' }),
  }

  // The calls of a transaction up to, but without, its end, so each test adds the end it expects.
  // `plan(1, 2)` gives beginTransaction, DELETE FROM areas, insert 1, insert 2.
  const plan = (...ids: number[]) => ['beginTransaction', 'DELETE FROM areas', ...ids.map((id) => `insert ${id}`)]
  // Shortens an INSERT to its first parameter, in the form `plan` uses, because the SQL text alone
  // does not tell which area it stores.
  const named = (fake: ReturnType<typeof fakeConnection>) =>
    fake.calls.map((call) =>
      call.method === 'run' && call.sql.startsWith('INSERT') ? `insert ${String(call.values?.[0])}` : sqlOf(call),
    )

  it('runs after the statements issued before it: BEGIN, its statements as runs, then COMMIT', async () => {
    const fake = fakeConnection()
    const port = new NativeSql(Promise.resolve(fake.connection), builders)
    // Not awaited here, so it is still under way when the transaction is asked for, and the
    // transaction has to wait its turn behind it.
    const earlier = port.execute('SELECT COUNT(*) FROM areas')
    const transaction = port.transactionOf('areas', JSON.stringify({ areas: [{ id: 1 }, { id: 2 }] }))
    await expect(transaction.summary).resolves.toEqual({ count: 2 })
    await expect(transaction.committed).resolves.toBe(true)
    await earlier
    expect(named(fake)).toEqual(['SELECT COUNT(*) FROM areas', ...plan(1, 2), 'commitTransaction'])
    // `every` would also hold for an empty list, but the comparison above has already shown three
    // runs.
    expect(
      fake.calls
        .filter((call) => call.method === 'run')
        .every((call) => call.method === 'run' && call.transaction === false),
    ).toBe(true)
  })

  it('takes the text as UTF-8 bytes too', async () => {
    const fake = fakeConnection()
    const port = new NativeSql(Promise.resolve(fake.connection), builders)
    // `.buffer` passes the underlying ArrayBuffer, not the typed array that views it.
    const bytes = new TextEncoder().encode(JSON.stringify({ areas: [{ id: 3 }] })).buffer
    await expect(port.transactionOf('areas', bytes).committed).resolves.toBe(true)
    expect(named(fake)).toEqual([...plan(3), 'commitTransaction'])
  })

  // In both cases the insert of area 1 is refused and area 2 must still be tried. Only the `again`
  // mark differs, and it alone decides between rollback and commit.
  it.each([
    {
      name: 'a required statement refused',
      areas: [{ id: 1 }, { id: 2 }],
      committed: false,
      end: 'rollbackTransaction',
    },
    {
      name: 'an optional statement refused',
      areas: [{ id: 1, again: true }, { id: 2 }],
      committed: true,
      end: 'commitTransaction',
    },
  ])('rolls back or commits with $name, running every statement', async ({ areas, committed, end }) => {
    // The DELETE has no first value to equal 1, so it gets through and the refusal hits one INSERT
    // alone.
    const fake = fakeConnection({ refuse: (call) => call.method === 'run' && call.values?.[0] === 1 })
    const port = new NativeSql(Promise.resolve(fake.connection), builders)
    await expect(port.transactionOf('areas', JSON.stringify({ areas })).committed).resolves.toBe(committed)
    expect(named(fake)).toEqual([...plan(1, 2), end])
  })

  // After a refused BEGIN no transaction is open, so neither the statements nor a rollback may
  // follow.
  it.each([
    { name: 'BEGIN', refuse: (call: Call) => call.method === 'beginTransaction', calls: ['beginTransaction'] },
    {
      name: 'COMMIT',
      // A refused COMMIT can leave the transaction open, so a rollback has to close it before
      // later statements run.
      refuse: (call: Call) => call.method === 'commitTransaction',
      calls: [...plan(1), 'commitTransaction', 'rollbackTransaction'],
    },
  ])('stores nothing when the plugin refuses its $name', async ({ refuse, calls }) => {
    const fake = fakeConnection({ refuse })
    const port = new NativeSql(Promise.resolve(fake.connection), builders)
    await expect(port.transactionOf('areas', JSON.stringify({ areas: [{ id: 1 }] })).committed).resolves.toBe(false)
    expect(named(fake)).toEqual(calls)
  })

  // `toString` is a name that plain objects inherit, so a bare lookup in `builders` would find a
  // function there. The port must accept only the builders' own keys.
  it.each([
    { name: 'a text that is not JSON', builder: 'areas', body: '{"areas": [', summary: undefined },
    { name: 'a builder that makes no statements', builder: 'nothing', body: '{}', summary: 'read' },
    { name: 'a builder that does not exist', builder: 'toString', body: '{}', summary: undefined },
  ])('asks nothing of the plugin for $name', async ({ builder, body, summary }) => {
    const fake = fakeConnection()
    const port = new NativeSql(Promise.resolve(fake.connection), builders)
    const transaction = port.transactionOf(builder, body)
    await expect(transaction.summary).resolves.toEqual(summary)
    await expect(transaction.committed).resolves.toBe(false)
    // Statements go out in issue order, so anything the transaction had sent would stand before
    // this one in the list.
    await port.execute('SELECT 1')
    expect(fake.calls.map(sqlOf)).toEqual(['SELECT 1'])
  })
})
