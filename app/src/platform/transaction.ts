import type { StatementBuilders, TransactionStatement } from './ports'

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

/** The statements a named builder makes of a JSON text; none for an unknown builder or a text that is not JSON. */
function builtStatements(builders: StatementBuilders, builder: string, json: string): readonly TransactionStatement[] | undefined {
  const build = Object.hasOwn(builders, builder) ? builders[builder] : undefined
  if (!build) return undefined
  try {
    return build(JSON.parse(json))
  } catch {
    return undefined
  }
}

/** `transactionOf` over a connection that runs one statement at a time, the statements made where it runs. */
export function runTransactionOf(run: (sql: string, params: readonly unknown[]) => unknown, builders: StatementBuilders, builder: string, json: string): Promise<boolean> {
  const statements = builtStatements(builders, builder, json)
  return statements ? runTransaction(run, statements) : Promise.resolve(false)
}
