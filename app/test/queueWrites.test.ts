/*
 * Checks how QueueWrites groups its database writes: the first goes out at once, and what is
 * handed over while it runs waits for the next write or for finish. HeldSql records statements as
 * they are issued and holds them until next or all lets them through, so a test can look at the
 * queue in the middle of a write. Failed deletes and a queue too large for one statement are
 * covered too.
 */
import { describe, expect, it } from 'vitest'
import { QueueWrites } from '../src/app/sending/queueWrites'
import { LocalStore } from '../src/services/localStore'
import { PROGRESS_TABLE } from '../src/services/referenceTables'
import { fingerprint } from '../src/domain/sendProgress'
import { HeldSql } from './support/heldSql'

function queueOf(count: number) {
  const held = new HeldSql()
  held.db.exec('CREATE TABLE localRis (id integer primary key autoincrement, json text, tableName text)')
  held.db.exec(`CREATE TABLE ${PROGRESS_TABLE.name} (${PROGRESS_TABLE.columns})`)
  const insert = held.db.prepare('INSERT INTO localRis (json, tableName) VALUES (?, ?)')
  // In the fresh table the ids run from 1 to count, so a row's text carries its own id; photo
  // below relies on that to compute the matching fingerprint.
  for (let n = 1; n <= count; n++) insert.run(`{"n":${n}}`, 'localRis')
  const store = new LocalStore(held)
  const left = () => held.rows('SELECT id FROM localRis ORDER BY id').map((row) => Number(row.id))
  const progress = () =>
    held
      .rows(`SELECT id, photo FROM ${PROGRESS_TABLE.name} ORDER BY id, photo`)
      .map((row) => [Number(row.id), row.photo])
  return { held, store, writes: new QueueWrites(store), left, progress }
}

/**
 * Matching on the table name leaves out deletes on other tables; an entry is the list of ids one
 * statement took.
 */
const deletes = (held: HeldSql) =>
  held.issued
    .filter((statement) => statement.sql.startsWith('DELETE FROM localRis '))
    .map((statement) => [...statement.params])
const progressWrites = (held: HeldSql) =>
  held.issued.filter((statement) => statement.sql.startsWith('INSERT INTO')).length
const photo = (id: number, index: number) => ({
  id,
  fingerprint: fingerprint(`{"n":${id}}`),
  ack: { part: 'photo' as const, index },
})

describe('writing what arrived and taking sent reports out of the queue', () => {
  it('rows handed over while a write runs go together in the one after it', async () => {
    const { held, writes, left } = queueOf(5)
    writes.remove(1)
    writes.remove(2)
    writes.remove(4)
    // Nothing has been let through yet: 2 and 4 wait because the delete of 1 is still running.
    expect(deletes(held)).toEqual([[1]])
    await held.next()
    await held.next()
    expect(deletes(held)).toEqual([[1], [2, 4]])
    await held.all()
    expect(left()).toEqual([3, 5])
  })

  it('acknowledgements that come while a write runs are written together, and a row that goes takes its progress with it', async () => {
    const { held, writes, left, progress } = queueOf(3)
    writes.acknowledge(photo(1, 0))
    writes.acknowledge(photo(2, 0))
    writes.acknowledge(photo(2, 1))
    writes.acknowledge(photo(3, 0))
    expect(progressWrites(held), 'the first write runs, the rest wait').toBe(1)
    // The progress table's creation, then the first write.
    await held.next()
    await held.next()
    // The three waiting acknowledgements, [2, 0], [2, 1] and [3, 0], went out as one statement.
    expect(progressWrites(held)).toBe(2)
    await held.all()
    expect(progress()).toEqual([
      [1, 0],
      [2, 0],
      [2, 1],
      [3, 0],
    ])
    // Progress of a row that goes in the same write is not written at all.
    writes.acknowledge(photo(3, 1))
    // photo(3, 1) has started a write, so this one and the removal wait together: [1, 1] is not
    // stored, and the earlier [1, 0] goes with row 1.
    writes.acknowledge(photo(1, 1))
    writes.remove(1)
    await held.all()
    await writes.finish()
    await held.all()
    expect(left()).toEqual([2, 3])
    expect(progress()).toEqual([
      [2, 0],
      [2, 1],
      [3, 0],
      [3, 1],
    ])
  })

  it('finish issues what waits at once, and a count issued after it sees the rows gone', async () => {
    const { held, store, writes, left } = queueOf(4)
    writes.remove(1)
    writes.remove(3)
    let finished = false
    const done = writes.finish().then(() => (finished = true))
    const counted = store.countQueued()
    // The delete of 3 is issued while that of 1 is still held; the count was asked for after both,
    // hence 4 - 2 = 2 below.
    expect(deletes(held)).toEqual([[1], [3]])
    await held.next()
    expect(finished).toBe(false)
    await held.all()
    await done
    expect(await counted).toBe(2)
    expect(left()).toEqual([2, 4])
  })

  it('a delete that fails leaves its rows queued, and the rows after it still go', async () => {
    const { held, writes, left } = queueOf(4)
    writes.remove(1)
    writes.remove(2)
    await held.next('fail')
    await held.all()
    await writes.finish()
    expect(left()).toEqual([1, 3, 4])
  })

  it('a queue larger than one statement may bind is deleted in several', async () => {
    const { held, writes, left } = queueOf(1200)
    // The first removal goes out alone; the 1199 ids after it wait and are split into 500, 500 and
    // 199.
    writes.remove(1)
    for (let id = 2; id <= 1200; id++) writes.remove(id)
    const done = writes.finish()
    await held.all()
    await done
    expect(deletes(held).map((ids) => ids.length)).toEqual([1, 500, 500, 199])
    expect(left()).toEqual([])
  })
})
