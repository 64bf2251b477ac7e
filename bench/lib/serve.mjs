// The reference server with the large organisation, in its own process so that
// the harness's own work never competes with it for the event loop.
// Usage: node serve.mjs <config.json>; prints one JSON line once it listens.
import { readFileSync } from 'node:fs'
import fsPromises from 'node:fs/promises'
import { syncBuiltinESMExports } from 'node:module'
import { buildApp } from '../../server/dist/app.js'
import { largeOrganisation } from './organisation.mjs'

const config = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const avatarBytes = readFileSync(config.avatarFile)
const avatar = avatarBytes.toString('base64')
const { organisation } = largeOrganisation()

const settings = {
  port: 0,
  host: '127.0.0.1',
  dataDir: config.dataDir,
  appDist: config.appDist,
  demoUser: 'demo',
  demoPassword: 'demo1234',
  demoRut: '11111111',
  adminPassword: '',
  testMode: true,
}

async function avatarServed(app) {
  const answer = await app.inject({ method: 'GET', url: '/api/v1/kalmo_ws/login_kalmo_ris?id=demo&pass=demo1234' })
  return JSON.parse(answer.body).avatar === avatar
}

/**
 * The server reads its avatar from a fixed file and takes no avatar option yet.
 * Until it does, the file read is answered with the benchmark's picture while
 * the server starts; nothing else is read through that path.
 */
async function withAvatarFile(start) {
  const original = fsPromises.readFile
  fsPromises.readFile = (path, ...rest) =>
    String(path).endsWith('avatar.jpg') ? Promise.resolve(Buffer.from(avatarBytes)) : original(path, ...rest)
  syncBuiltinESMExports()
  try {
    return await start()
  } finally {
    fsPromises.readFile = original
    syncBuiltinESMExports()
  }
}

let avatarBy = 'option'
let app = await buildApp(settings, { organisation, avatar })
if (!(await avatarServed(app))) {
  await app.close()
  avatarBy = 'file read'
  app = await withAvatarFile(() => buildApp(settings, { organisation }))
  if (!(await avatarServed(app))) throw new Error('the server does not serve the benchmark avatar')
}
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(JSON.stringify({ port: address.port, avatarBy }) + '\n')

for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void app.close().then(() => process.exit(0)))
// The harness closes stdin when it ends, also when it dies: the server goes with it.
process.stdin.on('end', () => void app.close().then(() => process.exit(0)))
process.stdin.resume()
