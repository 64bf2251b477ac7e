import type { SQLiteConnection } from '@capacitor-community/sqlite'

// The database file is encrypted by the SQLite plugin (SQLCipher) with a
// passphrase the plugin itself holds: in the iOS Keychain, and on Android in
// its preferences sealed by a key of the Android Keystore. The app makes the
// passphrase once, at random, hands it to the plugin and forgets it: it is
// never written to the app's own preferences, a file or a log, and no build
// carries it.

/** 256 bits, SQLCipher's own key size. */
const PASSPHRASE_BYTES = 32

/**
 * A new passphrase as hexadecimal digits: the iOS side of the plugin puts it
 * between quotes in a `PRAGMA key` statement, where any other character could
 * end the text early.
 */
function newPassphrase(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(PASSPHRASE_BYTES))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * How the plugin must open the database so that it ends up encrypted with the
 * stored passphrase. 'secret' opens an encrypted file, or creates a new one
 * encrypted; 'encryption' first encrypts in place a plain file that an
 * earlier version of the app wrote, keeping its rows, then opens it.
 */
export type EncryptedOpen = 'secret' | 'encryption'

/**
 * Makes the passphrase on the first run and says how to open the database.
 * Any refusal (encryption not switched on in the shell's configuration, a
 * Keychain or Keystore that can't be reached) rejects: the database is never
 * opened in the clear instead.
 */
export async function encryptedOpen(sqlite: SQLiteConnection, dbName: string): Promise<EncryptedOpen> {
  if ((await sqlite.isSecretStored()).result !== true) await sqlite.setEncryptionSecret(newPassphrase())
  if ((await sqlite.isDatabase(dbName)).result !== true) return 'secret'
  return (await sqlite.isDatabaseEncrypted(dbName)).result === true ? 'secret' : 'encryption'
}
