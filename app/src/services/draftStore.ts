import type { SqlPort } from '../platform/ports'

/** The draft's table: one row, its text, and the text a save queued it as. */
export const DRAFT_COLUMNS = 'id integer primary key, texto text not null, guardado text'

/** The one stored draft, and the queued text of the save that took it into the queue, if one did. */
export interface DraftRow {
  texto: string
  guardado: string | undefined
}

/**
 * The draft of the report being captured, in the app's database beside the
 * queue: the one connection runs statements in issue order, so a save's
 * mark on the draft always lands before the queue row it announces.
 */
export class DraftStore {
  constructor(private readonly sql: SqlPort) {}

  /**
   * Creates the draft's table on a device signed in before it existed (a
   * sign-in creates it with the others); the statements issued after it find it.
   */
  prepare(): Promise<void> {
    return this.sql.execute(`CREATE TABLE IF NOT EXISTS borrador (${DRAFT_COLUMNS})`).then(() => undefined)
  }

  async read(): Promise<DraftRow | undefined> {
    const [row] = await this.sql.execute('SELECT texto, guardado FROM borrador WHERE id = 1')
    if (!row) return undefined
    return { texto: String(row.texto), guardado: typeof row.guardado === 'string' ? row.guardado : undefined }
  }

  write(texto: string): Promise<void> {
    return this.sql
      .execute('INSERT OR REPLACE INTO borrador (id, texto, guardado) VALUES (1, ?, NULL)', [texto])
      .then(() => undefined)
  }

  /**
   * Says, ahead of the queue's insert, which text the save is queueing: if
   * the app ends between the insert and the draft's removal, the next start
   * finds that text in the queue and knows the draft is saved.
   */
  markQueueing(json: string): Promise<void> {
    return this.sql.execute('UPDATE borrador SET guardado = ? WHERE id = 1', [json]).then(() => undefined)
  }

  /** Whether a queued report holds exactly this text. */
  async isQueued(json: string): Promise<boolean> {
    const [row] = await this.sql.execute('SELECT COUNT(*) AS n FROM localRis WHERE json = ?', [json])
    return Number(row?.n) > 0
  }

  clear(): Promise<void> {
    return this.sql.execute('DELETE FROM borrador').then(() => undefined)
  }
}
