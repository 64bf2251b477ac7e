import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS projects beside this file (android/, ios/) are made and
// refreshed by `npm run shells` at the repository's root; see platform/README.md.
const config: CapacitorConfig = {
  // The stores key the app by this id for good: the company's Chilean domain
  // reversed, then the product. Android's package takes no hyphens or capitals.
  appId: 'cl.velmora.incidentes',
  appName: 'VELMORA',
  webDir: 'dist',
  plugins: {
    // The database is encrypted with a passphrase the plugin keeps in the
    // Keychain (iOS) or sealed by the Android Keystore
    // (platform/native/nativeDatabaseKey.ts). Without these the plugin refuses
    // every encrypted open. iOS names its Keychain entry with the prefix, and
    // refuses to store a passphrase without one.
    CapacitorSQLite: {
      iosIsEncryption: true,
      iosKeychainPrefix: 'cl.velmora.incidentes',
      androidIsEncryption: true,
    },
  },
}

export default config
