import type { Row } from '../../src/platform/ports'
import { NodeSql } from './nodePlatform'

/**
 * A real SQLite whose statements, once `holding` is on, run in issue order
 * only when the test lets them: as on the device, where each answer of the
 * database worker comes after its own durable write and the statements
 * issued meanwhile wait their turn.
 */
export class HeldSql extends NodeSql {
  holding = true
  readonly issued: { sql: string; params: readonly unknown[] }[] = []
  private readonly held: { run: () => void; fail: () => void }[] = []

  override execute(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    this.issued.push({ sql, params })
    if (!this.holding && this.held.length === 0) return super.execute(sql, params)
    return new Promise((resolve, reject) => {
      this.held.push({
        run: () => void super.execute(sql, params).then(resolve, reject),
        fail: () => reject(new Error('the write failed')),
      })
    })
  }

  get waiting(): number {
    return this.held.length
  }

  /** Runs the oldest waiting statement, or fails it; then lets the answers' callbacks run. */
  async next(outcome: 'run' | 'fail' = 'run'): Promise<void> {
    const statement = this.held.shift()
    if (!statement) throw new Error('no statement is waiting')
    statement[outcome]()
    for (let n = 0; n < 5; n++) await new Promise((resolve) => setTimeout(resolve, 0))
  }

  async all(): Promise<void> {
    while (this.held.length > 0) await this.next()
  }
}
