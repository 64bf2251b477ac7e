import { describe, expect, it } from 'vitest'
import { QueueRemoval } from '../src/app/queueRemoval'
import { LocalStore } from '../src/services/localStore'
import { HeldSql } from './support/heldSql'

function queueOf(count: number) {
  const held = new HeldSql()
  held.db.exec('CREATE TABLE localRis (id integer primary key autoincrement, json text, tableName text)')
  const insert = held.db.prepare('INSERT INTO localRis (json, tableName) VALUES (?, ?)')
  for (let n = 1; n <= count; n++) insert.run(`{"n":${n}}`, 'localRis')
  const store = new LocalStore(held)
  const left = () => held.rows('SELECT id FROM localRis ORDER BY id').map((row) => Number(row.id))
  return { held, store, removal: new QueueRemoval(store), left }
}

const deletes = (held: HeldSql) => held.issued.filter((statement) => statement.sql.startsWith('DELETE')).map((statement) => [...statement.params])

describe('taking sent reports out of the queue', () => {
  it('rows handed over while a delete runs go together in the one after it', async () => {
    const { held, removal, left } = queueOf(5)
    removal.remove(1)
    removal.remove(2)
    removal.remove(4)
    expect(deletes(held)).toEqual([[1]])
    await held.next()
    expect(deletes(held)).toEqual([[1], [2, 4]])
    await held.next()
    expect(left()).toEqual([3, 5])
  })

  it('finish issues the waiting rows at once, and a count issued after it sees them gone', async () => {
    const { held, store, removal, left } = queueOf(4)
    removal.remove(1)
    removal.remove(3)
    let finished = false
    const done = removal.finish().then(() => (finished = true))
    const counted = store.countQueued()
    expect(deletes(held)).toEqual([[1], [3]])
    await held.next()
    expect(finished).toBe(false)
    await held.all()
    await done
    expect(await counted).toBe(2)
    expect(left()).toEqual([2, 4])
  })

  it('a delete that fails leaves its rows queued, and the rows after it still go', async () => {
    const { held, removal, left } = queueOf(4)
    removal.remove(1)
    removal.remove(2)
    await held.next('fail')
    await held.all()
    await removal.finish()
    expect(left()).toEqual([1, 3, 4])
  })

  it('a queue larger than one statement may bind is deleted in several', async () => {
    const { held, removal, left } = queueOf(1200)
    removal.remove(1)
    for (let id = 2; id <= 1200; id++) removal.remove(id)
    const done = removal.finish()
    await held.all()
    await done
    expect(deletes(held).map((ids) => ids.length)).toEqual([1, 500, 500, 199])
    expect(left()).toEqual([])
  })
})
