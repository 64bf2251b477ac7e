/**
 * The server's base address from the build setting `VITE_DOMINIO`: an origin
 * without a trailing slash. Empty means the app's own origin, which is how the
 * reference server serves it. The build, the app and the uploads worker all
 * read the setting through this, so they never disagree on the address.
 */
export function dominioFromSetting(setting: string | undefined): string {
  return (setting ?? '').trim().replace(/\/+$/, '')
}
