import type { Plugin } from 'vite'
import { connectSources } from './dominio'

/**
 * A content security policy in the page itself, so it holds wherever the app
 * is served from, the native shell included: no inline or foreign script, and
 * connections only to the app's origin and its server. The toolkit sets inline
 * styles; WebAssembly (the database and the scanner) needs its own keyword.
 */
export function securityPolicy(dominio: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${connectSources(dominio)}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
  return {
    name: 'velmora-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  }
}
