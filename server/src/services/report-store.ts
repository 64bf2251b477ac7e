import Database from 'better-sqlite3';

export interface StoredReport {
  readonly id: number;
  /** ISO 8601, UTC. */
  readonly receivedAt: string;
  /** The record exactly as the app sent it. */
  readonly json: string;
}

export interface ReportStore {
  add(json: string, receivedAt?: Date): StoredReport;
  /** In arrival order. */
  list(): StoredReport[];
  clear(): void;
  close(): void;
}

export function openReportStore(file: string): ReportStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A plain INTEGER PRIMARY KEY (no AUTOINCREMENT) restarts numbering after a reset, which keeps
  // the ids the end-to-end suite sees small and predictable.
  db.exec(`CREATE TABLE IF NOT EXISTS reports (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    json TEXT NOT NULL
  )`);
  const insert = db.prepare<[string, string]>('INSERT INTO reports (received_at, json) VALUES (?, ?)');
  const all = db.prepare<[], StoredReport>(
    'SELECT id, received_at AS receivedAt, json FROM reports ORDER BY id',
  );
  const removeAll = db.prepare('DELETE FROM reports');

  return {
    add(json, receivedAt = new Date()) {
      const at = receivedAt.toISOString();
      const { lastInsertRowid } = insert.run(at, json);
      return { id: Number(lastInsertRowid), receivedAt: at, json };
    },
    list: () => all.all(),
    clear() {
      removeAll.run();
    },
    close() {
      db.close();
    },
  };
}
