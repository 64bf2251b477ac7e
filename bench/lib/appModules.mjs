// Parts of the app's own TypeScript that the harness uses as they are, so that
// it keeps no copies of them: the device's tables, loaded in Node through
// Vite's module runner, and the web SQL port with the stores a start reads
// (`pageClient.mjs`), bundled into one script for an empty page of the origin.
import { join } from 'node:path'
import { build, runnerImport } from 'vite'

const quiet = (appRoot) => ({ configFile: false, root: appRoot, logLevel: 'silent' })

/** The tables a sign-in creates, with their columns, and the reference tables it drops first. */
export async function deviceTables(root) {
  const appRoot = join(root, 'app')
  const { module } = await runnerImport(join(appRoot, 'src', 'services', 'referenceTables.ts'), quiet(appRoot))
  return {
    referenceTables: [...module.REFERENCE_TABLES],
    tables: module.DEVICE_TABLES.map(([name, columns]) => [name, columns]),
  }
}

/** A script that defines `RisApp` (the modules `pageClient.mjs` names) in the page it runs in. */
export async function pageClientScript(root) {
  const appRoot = join(root, 'app')
  const [output] = await build({
    ...quiet(appRoot),
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(root, 'bench', 'lib', 'pageClient.mjs'),
        formats: ['iife'],
        name: 'RisApp',
        fileName: 'pageClient',
      },
    },
  })
  return output.output[0].code
}
