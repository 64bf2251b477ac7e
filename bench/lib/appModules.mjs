// Parts of the app's own TypeScript that the harness uses as they are, so that
// it keeps no copies of them: the device's tables, loaded in Node through
// Vite's module runner, and the web SQL port, the app's client of its SQL
// worker, bundled into one script for an empty page of the origin.
import { join } from 'node:path'
import { build, runnerImport } from 'vite'

const quiet = (appRoot) => ({ configFile: false, root: appRoot, logLevel: 'silent' })

/** The tables a sign-in creates, with their columns, and the reference tables it drops first. */
export async function deviceTables(root) {
  const appRoot = join(root, 'app')
  const { module } = await runnerImport(join(appRoot, 'src', 'services', 'referenceTables.ts'), quiet(appRoot))
  return { referenceTables: [...module.REFERENCE_TABLES], tables: module.DEVICE_TABLES.map(([name, columns]) => [name, columns]) }
}

/** A script that defines `RisSql.WebSql` in the page it runs in. */
export async function sqlClientScript(root) {
  const appRoot = join(root, 'app')
  const [output] = await build({
    ...quiet(appRoot),
    build: { write: false, minify: false, lib: { entry: join(appRoot, 'src', 'platform', 'web', 'webSql.ts'), formats: ['iife'], name: 'RisSql', fileName: 'sqlClient' } },
  })
  return output.output[0].code
}
