import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS projects beside this file (android/, ios/) are made and
// refreshed by `npm run shells` at the repository's root; see platform/README.md.
const config: CapacitorConfig = {
  // The stores key the app by this id for good: the company's Chilean domain
  // reversed, then the product. Android's package takes no hyphens or capitals.
  appId: 'cl.velmora.incidentes',
  appName: 'VELMORA',
  webDir: 'dist',
}

export default config
