import type { TransactionStatement } from './ports'

/**
 * One transaction over a connection that runs one statement at a time: BEGIN,
 * the statements, then COMMIT when every required one succeeded, else
 * ROLLBACK, so that a failed store (a full device) leaves no transaction open.
 */
export async function runTransaction(run: (sql: string, params: readonly unknown[]) => unknown, statements: readonly TransactionStatement[]): Promise<boolean> {
  const attempt = async (sql: string, params: readonly unknown[] = []) => {
    try {
      await run(sql, params)
      return true
    } catch {
      return false
    }
  }
  if (!(await attempt('BEGIN'))) return false
  let failed = false
  for (const { sql, params, optional } of statements) {
    if (!(await attempt(sql, params)) && !optional) failed = true
  }
  if (!failed && (await attempt('COMMIT'))) return true
  await attempt('ROLLBACK')
  return false
}
