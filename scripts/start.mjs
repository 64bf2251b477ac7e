// `npm start`: a working system on this machine — the reference incident server
// with its demo data, serving the built app and the API from one origin.
import { join } from 'node:path'
import { build, ensurePackages, root, runStatus } from './ensure.mjs'

ensurePackages()
// The app is served by the server itself, so it talks to its own origin.
build({ ...process.env, VITE_DOMINIO: '' })
process.exitCode = runStatus(process.execPath, [join(root, 'server', 'dist', 'server.js')])
