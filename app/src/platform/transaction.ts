import type { StatementBuilder, TransactionStatement } from './ports'
import { STATEMENT_BUILDERS } from '../services/referenceTables'

/**
 * One transaction over a connection that runs one statement at a time: BEGIN,
 * the statements, then COMMIT when every required one succeeded, else
 * ROLLBACK, so that a failed store (a full device) leaves no transaction open.
 */
async function runTransaction(run: (sql: string, params: readonly unknown[]) => unknown, statements: readonly TransactionStatement[]): Promise<boolean> {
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

/** The statements a named builder makes of a JSON text; none when the text is not JSON. */
export function builtStatements(builder: StatementBuilder, json: string): TransactionStatement[] | undefined {
  try {
    return STATEMENT_BUILDERS[builder](JSON.parse(json))
  } catch {
    return undefined
  }
}

/** `transactionOf` over a connection in the page: the statements are made here. */
export function runTransactionOf(run: (sql: string, params: readonly unknown[]) => unknown, builder: StatementBuilder, json: string): Promise<boolean> {
  const statements = builtStatements(builder, json)
  return statements ? runTransaction(run, statements) : Promise.resolve(false)
}
