/**
 * The server's base address from the build setting: an origin without a
 * trailing slash. Empty means the app's own origin, which is how the reference
 * server serves it.
 */
export function dominioFromSetting(setting: string | undefined): string {
  return (setting ?? '').trim().replace(/\/+$/, '')
}
