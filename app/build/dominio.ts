/**
 * The server's address must be an HTTPS origin; plain http is accepted only
 * for a server on this machine. Empty means the app's own origin.
 */
export function checkDominio(dominio: string): void {
  if (dominio === '') return
  let url: URL
  try {
    url = new URL(dominio)
  } catch {
    throw new Error(`VITE_DOMINIO is not an address: ${dominio}`)
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`VITE_DOMINIO must be an https origin (plain http only for localhost): ${dominio}`)
  }
}

/** The origin the app may connect to besides its own, for the content security policy. */
export function connectSources(dominio: string): string {
  return dominio === '' ? "'self'" : `'self' ${new URL(dominio).origin}`
}
