import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildApp(settings, { logger: { level: 'info' } });
await app.listen({ port: settings.port, host: settings.host });

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
// Demo credentials on purpose: whoever starts the server is the one who has to type them in.
process.stdout.write(
  [
    `Servidor de incidentes en http://${host}:${port}/`,
    `Usuario demo: ${settings.demoUser}  contraseña: ${settings.demoPassword}  RUT (QR): ${settings.demoRut}`,
    `Página de administración: ${settings.adminPassword === '' ? 'desactivada (ADMIN_PASSWORD vacío)' : `http://${host}:${port}/admin`}`,
    ...(settings.testMode ? ['Rutas de prueba /__test activas (TEST_MODE=1)'] : []),
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
