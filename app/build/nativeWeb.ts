import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** The build the native-adapter tests serve: its own folder, beside the web build's. */
export const NATIVE_WEB_MODE = 'native-web'
export const NATIVE_WEB_OUT_DIR = 'dist-native-web'

const APP_ENTRY = '/src/main.ts'
const NATIVE_WEB_ENTRY = '/e2e/native/webStores.ts'

/**
 * The app as the native shell runs it, for a browser: the page starts at an
 * entry that first sets up what the SQLite plugin needs on the web (its
 * jeep-sqlite element and the sql.js WebAssembly, which that element loads
 * from /assets), then loads the app unchanged.
 */
export function nativeWeb(): Plugin {
  return {
    name: 'velmora-native-web',
    apply: 'build',
    // Before the page's scripts are bundled, so the bundle starts at this entry.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (!html.includes(APP_ENTRY)) throw new Error(`index.html no longer loads ${APP_ENTRY}`)
        return html.replace(APP_ENTRY, NATIVE_WEB_ENTRY)
      },
    },
    generateBundle() {
      const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm')
      this.emitFile({ type: 'asset', fileName: 'assets/sql-wasm.wasm', source: readFileSync(wasm) })
    },
  }
}
