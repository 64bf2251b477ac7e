import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { startBanner } from './banner.js'
import { fileAndConsoleLog, logFileName } from './http/consoleLog.js'
import { checkDataFolder, dataFolderLine, DataFolderError, isStorageFull } from './services/storage.js'
import { loadSettings } from './settings.js'

const settings = loadSettings()
// A full or read-only data folder stops the start with one line rather than a stack trace; the
// server does not serve read-only, since every report sent to it would be refused.
function stopOn(error: unknown): never {
  if (!(error instanceof DataFolderError) && !isStorageFull(error)) throw error
  const line = error instanceof DataFolderError ? error.message : dataFolderLine(settings.dataDir, error)
  process.stderr.write(`${line}\n`)
  process.exit(1)
}
await checkDataFolder(settings.dataDir).catch(stopOn)
// The whole request log goes to the data folder; the console keeps the banner readable.
const stream = fileAndConsoleLog(join(settings.dataDir, logFileName), process.stdout)
const app: FastifyInstance = await buildApp(settings, { logger: { level: 'info', stream } }).catch(stopOn)
await app.listen({ port: settings.port, host: settings.host })

const address = app.server.address()
process.stdout.write(
  startBanner(settings, typeof address === 'object' && address !== null ? address.port : settings.port),
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => stream.close())
      .then(() => process.exit(0))
  })
}
