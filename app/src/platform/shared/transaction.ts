import type {
  BuilderName,
  BuiltTransaction,
  JsonBody,
  StatementBuilder,
  StatementBuilders,
  SummaryOf,
  TransactionOf,
  TransactionStatement,
} from '../ports'

/**
 * One transaction over a connection that runs one statement at a time: BEGIN,
 * the statements, then COMMIT when every required one succeeded, else
 * ROLLBACK, so that a failed store (a full device) leaves no transaction open.
 */
async function runTransaction(
  run: (sql: string, params: readonly unknown[]) => unknown,
  statements: readonly TransactionStatement[],
): Promise<boolean> {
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

/** The text of a body; bytes are read as UTF-8, as a browser reads an answer's text. */
function textOf(body: JsonBody): string {
  return typeof body === 'string' ? body : new TextDecoder().decode(body)
}

/**
 * What a named builder makes of a JSON body; nothing for an unknown builder
 * (a name that came over a worker's messages) or a body that is not JSON.
 */
export function buildTransaction<Builders extends StatementBuilders, Name extends BuilderName<Builders>>(
  builders: Builders,
  builder: Name,
  body: JsonBody,
): BuiltTransaction<SummaryOf<Builders[Name]>> | undefined {
  // The builder's own type is lost in the lookup by a name given at run time: it is the one the name picks.
  const build = (Object.hasOwn(builders, builder) ? builders[builder] : undefined) as
    StatementBuilder<SummaryOf<Builders[Name]>> | undefined
  if (!build) return undefined
  try {
    return build(JSON.parse(textOf(body)))
  } catch {
    return undefined
  }
}

/** Runs a built transaction's statements; false when there are none or they can't be made. */
export function runBuilt(
  run: (sql: string, params: readonly unknown[]) => unknown,
  built: BuiltTransaction | undefined,
): Promise<boolean> {
  let statements: readonly TransactionStatement[] | undefined
  try {
    statements = built?.statements?.()
  } catch {
    statements = undefined
  }
  return statements ? runTransaction(run, statements) : Promise.resolve(false)
}

/** `transactionOf` over a connection that runs one statement at a time, the statements made where it runs. */
export function runTransactionOf<Builders extends StatementBuilders, Name extends BuilderName<Builders>>(
  run: (sql: string, params: readonly unknown[]) => unknown,
  builders: Builders,
  builder: Name,
  body: JsonBody,
): TransactionOf<SummaryOf<Builders[Name]>> {
  const built = buildTransaction(builders, builder, body)
  return {
    summary: Promise.resolve(built?.summary),
    committed: runBuilt(run, built),
  }
}
