import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { checkDominio } from './build/dominio'
import { offlineShell } from './build/offlineShell'
import { securityPolicy } from './build/securityPolicy'
import { dominioFromSetting } from './src/platform/shared/dominio'
import { NATIVE_WEB_MODE, NATIVE_WEB_OUT_DIR, nativeWeb } from './build/nativeWeb'

// Ionic's elements that the templates draw as themselves, without Ionic's
// Vue wrappers (src/templates/plainElements.ts defines them).
const PLAIN_ELEMENTS = new Set([
  ...['ion-badge', 'ion-buttons', 'ion-card', 'ion-card-content', 'ion-card-header', 'ion-card-title', 'ion-checkbox'],
  ...[
    'ion-fab',
    'ion-fab-button',
    'ion-header',
    'ion-icon',
    'ion-item',
    'ion-label',
    'ion-list',
    'ion-menu',
    'ion-menu-button',
    'ion-title',
    'ion-toolbar',
  ],
])

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const dominio = dominioFromSetting(process.env.VITE_DOMINIO ?? env.VITE_DOMINIO)
  checkDominio(dominio)
  const nativeForTests = mode === NATIVE_WEB_MODE
  // `npm run dev` (scripts/dev.mjs): the dev server answers the app's files and hands the
  // server's own paths to the reference server, so a build with an empty VITE_DOMINIO talks
  // to the page's origin as it does when the server serves it.
  const apiOrigin = process.env.DEV_API_ORIGIN ?? 'http://127.0.0.1:8080'
  const toServer = { target: apiOrigin, changeOrigin: false }
  return {
    server: { proxy: { '/api/': toServer, '/admin': toServer } },
    plugins: [
      vue({ template: { compilerOptions: { isCustomElement: (tag) => PLAIN_ELEMENTS.has(tag) } } }),
      securityPolicy(dominio),
      offlineShell(),
      ...(nativeForTests ? [nativeWeb()] : []),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      // Every engine that runs the app either preloads modules itself or
      // ignores the links; the polyfill fetched each preloaded file a second
      // time there (Safari before 17), a copy the module loader never used.
      modulePreload: { polyfill: false },
      outDir: nativeForTests ? NATIVE_WEB_OUT_DIR : 'dist',
      rollupOptions: {
        // Ionic's component modules only register themselves when used;
        // without this rule every component of Ionic is bundled.
        treeshake: { moduleSideEffects: (id) => !id.includes('@ionic/core/components') },
      },
    },
  }
})
