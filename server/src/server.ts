import { buildApp } from './app.js';
import { startBanner } from './banner.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildApp(settings, { logger: { level: 'info' } });
await app.listen({ port: settings.port, host: settings.host });

const address = app.server.address();
process.stdout.write(startBanner(settings, typeof address === 'object' && address !== null ? address.port : settings.port));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
