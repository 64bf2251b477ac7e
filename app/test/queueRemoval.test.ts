/*
 * Checks how QueueRemoval deletes sent reports from the localRis table: ids handed over while a
 * DELETE runs gather for the next one, and finish issues them without waiting for it. HeldSql
 * stands between the store and a real database and holds back statements until next or all
 * releases them, which lets a test look between two writes. Setup and the left check go straight
 * to the inner database.
 */
import { describe, expect, it } from 'vitest'
import { QueueRemoval } from '../src/app/queueRemoval'
import { LocalStore } from '../src/services/localStore'
import type { Row, SqlPort } from '../src/platform/ports'
import { NodeSql } from './support/nodePlatform'

/**
 * A real SQLite whose statements run, in issue order, only when the test lets
 * them: as the device's database worker does, each answer comes after its own
 * durable write, and statements issued meanwhile wait their turn.
 */
class HeldSql implements SqlPort {
  readonly sql = new NodeSql()
  readonly issued: { sql: string; params: readonly unknown[] }[] = []
  /**
   * Oldest first: execute adds at the end and next takes from the front, which keeps the order of
   * issue.
   */
  private readonly held: { run: () => void; fail: () => void }[] = []

  execute(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    // Recorded on issue, not on running, so deletes also shows statements that are still waiting.
    this.issued.push({ sql, params })
    return new Promise((resolve, reject) => {
      // Failing rejects the answer without touching the database, so the rows of a failed delete
      // are still there.
      this.held.push({ run: () => this.sql.execute(sql, params).then(resolve, reject), fail: () => reject(new Error('the write failed')) })
    })
  }

  /** Runs the oldest waiting statement, or fails it; then lets the answers' callbacks run. */
  async next(outcome: 'run' | 'fail' = 'run'): Promise<void> {
    const statement = this.held.shift()
    if (!statement) throw new Error('no statement is waiting')
    statement[outcome]()
    // Several timer turns let chained promise callbacks finish, so a statement issued in response
    // to this answer is already listed when next returns.
    for (let n = 0; n < 5; n++) await new Promise((resolve) => setTimeout(resolve, 0))
  }

  async all(): Promise<void> {
    // The length is read again after each release, because an answer may cause further statements
    // to be issued.
    while (this.held.length > 0) await this.next()
  }
}

async function queueOf(count: number) {
  const held = new HeldSql()
  held.sql.execute('CREATE TABLE localRis (id integer primary key autoincrement, json text, tableName text)')
  for (let n = 1; n <= count; n++) held.sql.execute('INSERT INTO localRis (json, tableName) VALUES (?, ?)', [`{"n":${n}}`, 'localRis'])
  const store = new LocalStore(held)
  // Read through the inner database; sent through the gate, the SELECT would wait for a release
  // and show up in issued.
  const left = async () => (await held.sql.execute('SELECT id FROM localRis ORDER BY id')).map((row) => Number(row.id))
  return { held, store, removal: new QueueRemoval(store), left }
}

const deletes = (held: HeldSql) => held.issued.filter((statement) => statement.sql.startsWith('DELETE')).map((statement) => [...statement.params])

describe('taking sent reports out of the queue', () => {
  it('rows handed over while a delete runs go together in the one after it', async () => {
    const { held, removal, left } = await queueOf(5)
    removal.remove(1)
    removal.remove(2)
    removal.remove(4)
    // Nothing was running when 1 came, so it went at once; 2 and 4 wait for its answer.
    expect(deletes(held)).toEqual([[1]])
    await held.next()
    expect(deletes(held)).toEqual([[1], [2, 4]])
    await held.next()
    expect(await left()).toEqual([3, 5])
  })

  it('finish issues the waiting rows at once, and a count issued after it sees them gone', async () => {
    const { held, store, removal, left } = await queueOf(4)
    removal.remove(1)
    removal.remove(3)
    let finished = false
    const done = removal.finish().then(() => (finished = true))
    // Issued third, behind both deletes, so it counts 4 - 2 = 2 rows although none is gone yet.
    const counted = store.countQueued()
    expect(deletes(held)).toEqual([[1], [3]])
    await held.next()
    // One of the two deletes is still held, and finish must not resolve before it is answered.
    expect(finished).toBe(false)
    await held.all()
    await done
    expect(await counted).toBe(2)
    expect(await left()).toEqual([2, 4])
  })

  it('a delete that fails leaves its rows queued, and the rows after it still go', async () => {
    const { held, removal, left } = await queueOf(4)
    removal.remove(1)
    removal.remove(2)
    // Fails the delete of row 1; row 2 was waiting behind it and goes in a delete of its own.
    await held.next('fail')
    await held.all()
    await removal.finish()
    expect(await left()).toEqual([1, 3, 4])
  })

  it('a queue larger than one statement may bind is deleted in several', async () => {
    const { held, removal, left } = await queueOf(1200)
    removal.remove(1)
    for (let id = 2; id <= 1200; id++) removal.remove(id)
    const done = removal.finish()
    await held.all()
    await done
    // Row 1 went alone; the 1199 that gathered behind it split into 500, 500 and 199.
    expect(deletes(held).map((ids) => ids.length)).toEqual([1, 500, 500, 199])
    expect(await left()).toEqual([])
  })
})
