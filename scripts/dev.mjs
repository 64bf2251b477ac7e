// `npm run dev`: the app from Vite's dev server (a change shows at once, no build),
// with the reference incident server and its demo data behind it on its own port.
// The dev server hands the server's paths on (server.proxy in app/vite.config.ts),
// so the app, as with an empty VITE_DOMINIO, talks to the page's own origin.
// Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensurePackages, root, run } from './ensure.mjs'

const started = Date.now()
ensurePackages()
run('npm', ['run', 'build', '-w', 'server'])

const host = process.env.HOST ?? '127.0.0.1'
const apiPort = process.env.PORT ?? '8080'
const devPort = Number(process.env.DEV_PORT ?? 5173)
const apiOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${apiPort}`

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'server.js')], {
  cwd: root,
  env: { ...process.env, HOST: host, PORT: apiPort },
  stdio: ['ignore', 'pipe', 'inherit'],
})
// The server's banner says it listens; until then the dev server would hand requests to nobody.
await new Promise((resolve, reject) => {
  let banner = ''
  const onData = (chunk) => {
    process.stdout.write(chunk)
    banner += chunk
    if (banner.includes('Servidor de incidentes en')) {
      server.stdout.off('data', onData)
      server.stdout.pipe(process.stdout)
      resolve()
    }
  }
  server.stdout.on('data', onData)
  server.once('exit', (code) => reject(new Error(`the reference server stopped as it started (exit code ${code})`)))
}).catch((error) => {
  console.error(error.message)
  process.exit(1)
})

// Vite reads the app's settings from the app's folder, as `npm run build -w app` does.
process.chdir(join(root, 'app'))
process.env.VITE_DOMINIO = ''
process.env.DEV_API_ORIGIN = apiOrigin
const { createServer } = await import('vite')
const vite = await createServer({
  configFile: join(root, 'app', 'vite.config.ts'),
  root: join(root, 'app'),
  server: { host, port: devPort, strictPort: true },
})
await vite.listen()
console.log(`\nThe app from Vite's dev server (hot reload), the API handed on to ${apiOrigin}:`)
vite.printUrls()
console.log(`Ready in ${((Date.now() - started) / 1000).toFixed(1)} s. Ctrl-C stops both.\n`)

let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  const serverGone =
    server.exitCode !== null ? Promise.resolve() : new Promise((resolve) => server.once('exit', resolve))
  server.kill('SIGTERM')
  await Promise.all([vite.close(), serverGone])
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void stop(0))
server.once('exit', (code) => {
  if (stopping) return
  console.error(`the reference server stopped (exit code ${code}); stopping the dev server too`)
  void stop(1)
})
