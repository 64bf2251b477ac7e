import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'

// The server's address must be HTTPS; plain http is only for a server on this machine.
function checkDominio(dominio: string): void {
  if (dominio === '') return
  const url = new URL(dominio)
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`VITE_DOMINIO must be an https origin (plain http only for localhost): ${dominio}`)
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  checkDominio((process.env.VITE_DOMINIO ?? env.VITE_DOMINIO ?? '').trim())
  return {
    plugins: [vue()],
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
