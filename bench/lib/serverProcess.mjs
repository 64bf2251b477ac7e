// The built reference server as its own process on a loopback port, for the bounded server runs
// (serverLoad.mjs, adminMemory.mjs): started as `npm start` starts it, ready once its banner
// is printed.
import { spawn } from 'node:child_process'

/** Starts `server/dist/server.js` with these settings on top of the environment; resolves with the child once it listens. */
export function startServerProcess(settings) {
  const child = spawn(process.execPath, ['server/dist/server.js'], {
    env: { ...process.env, HOST: '127.0.0.1', TEST_MODE: '0', ...settings },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error('server did not start')), 20_000)
    child.stdout.on('data', (chunk) => {
      seen += chunk
      if (seen.includes('Servidor de incidentes')) {
        clearTimeout(timer)
        resolve(child)
      }
    })
  })
}
