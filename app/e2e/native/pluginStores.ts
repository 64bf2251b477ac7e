// What the app stored on the device, read back from the page through the
// plugins' own interfaces: the calls a native side would answer the same way.
import type { Page } from 'playwright-core'

// The plugin's connection goes by the app's database name without its ".db".
const DATABASE = 'risDb'

interface PluginsInPage {
  CapacitorSQLite: {
    query(options: {
      database: string
      statement: string
      values: unknown[]
      readonly: boolean
    }): Promise<{ values?: Record<string, unknown>[] }>
  }
  Preferences: {
    get(options: { key: string }): Promise<{ value: string | null }>
    set(options: { key: string; value: string }): Promise<void>
  }
  SecureStoragePlugin: { get(options: { key: string }): Promise<{ value: string }> }
  Filesystem: { readFile(options: { path: string }): Promise<{ data: string | Blob }> }
}

type InPage = Window & { Capacitor: { Plugins: PluginsInPage } }

/** How long a read waits for the app's open of the database, and how often it asks again meanwhile. */
const OPEN_WAIT_MS = 15_000
const ASK_AGAIN_MS = 100

/**
 * The app opens its connection as it starts, the sign-in screen showing meanwhile, and the
 * plugin's web implementation answers "not opened" until that open is over: a read is asked
 * again until the plugin answers it, as the app's own statements wait for the open. Asked from
 * here rather than as a page predicate, whose promise would count as an answer at once.
 */
export async function pluginSql(
  page: Page,
  statement: string,
  values: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  const deadline = Date.now() + OPEN_WAIT_MS
  for (;;) {
    const answer = await page.evaluate(
      async ([database, sql, bound]) => {
        try {
          const rows =
            (
              await (window as unknown as InPage).Capacitor.Plugins.CapacitorSQLite.query({
                database,
                statement: sql,
                values: bound,
                readonly: false,
              })
            ).values ?? []
          return { rows }
        } catch (error) {
          return { refused: String(error) }
        }
      },
      [DATABASE, statement, values] as const,
    )
    if (answer.rows) return answer.rows
    const refused = answer.refused ?? ''
    if (!/not opened|no available connection/i.test(refused) || Date.now() > deadline)
      throw new Error(`the plugin refused "${statement}": ${refused}`)
    await new Promise((resolve) => setTimeout(resolve, ASK_AGAIN_MS))
  }
}

export async function pluginTables(page: Page): Promise<string[]> {
  const rows = await pluginSql(
    page,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  )
  return rows.map((row) => String(row.name))
}

export function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    async (name) => (await (window as unknown as InPage).Capacitor.Plugins.Preferences.get({ key: name })).value,
    key,
  )
}

export async function setPreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ([name, text]) =>
      (window as unknown as InPage).Capacitor.Plugins.Preferences.set({ key: name!, value: text! }),
    [key, value],
  )
}

/** The secret kept under this name; undefined when the plugin has none. */
export function secret(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (name) => {
    try {
      return (await (window as unknown as InPage).Capacitor.Plugins.SecureStoragePlugin.get({ key: name })).value
    } catch {
      return undefined
    }
  }, key)
}

/** A file's bytes as the files plugin reads them; undefined when there is no such file. */
export async function pluginFile(page: Page, path: string): Promise<Uint8Array | undefined> {
  const base64 = await page.evaluate(async (where) => {
    try {
      // Written as Base64 texts, as the app's adapter writes every file, and read back as one.
      return (await (window as unknown as InPage).Capacitor.Plugins.Filesystem.readFile({ path: where })).data as string
    } catch {
      return undefined
    }
  }, path)
  return base64 === undefined ? undefined : new Uint8Array(Buffer.from(base64, 'base64'))
}
