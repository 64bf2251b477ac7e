import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { checkDominio } from './build/dominio'
import { offlineShell } from './build/offlineShell'
import { securityPolicy } from './build/securityPolicy'
import { dominioFromSetting } from './src/platform/shared/dominio'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const dominio = dominioFromSetting(process.env.VITE_DOMINIO ?? env.VITE_DOMINIO)
  checkDominio(dominio)
  return {
    plugins: [vue(), securityPolicy(dominio), offlineShell()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      rollupOptions: {
        // The toolkit's component modules only register themselves when used;
        // without this rule every component of the toolkit is bundled.
        treeshake: { moduleSideEffects: (id) => !id.includes('@ionic/core/components') },
      },
    },
  }
})
