/*
 * Loads the settings, builds the app on them, listens, prints a banner, and shuts down on SIGINT
 * or SIGTERM.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { startBanner } from './banner.js';
import { fileAndConsoleLog, logFileName } from './http/console-log.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
await mkdir(settings.dataDir, { recursive: true });
// The whole request log goes to the data folder; the console keeps the banner readable.
const stream = fileAndConsoleLog(join(settings.dataDir, logFileName), process.stdout);
const app = await buildApp(settings, { logger: { level: 'info', stream } });
await app.listen({ port: settings.port, host: settings.host });

/**
 * With port 0 the system picks a free port, so the banner takes the one actually bound.
 */
const address = app.server.address();
process.stdout.write(startBanner(settings, typeof address === 'object' && address !== null ? address.port : settings.port));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The log closes after the app, so requests finishing during shutdown can still be logged.
    void app
      .close()
      .then(() => stream.close())
      .then(() => process.exit(0));
  });
}
