/*
 * Checks which server addresses the app may be built for, first through checkDominio alone and
 * then through real Vite builds. The build helper passes the address in VITE_DOMINIO, and the
 * tests read the page it wrote or the error output. An accepted address must also end up in the
 * page's content security policy.
 */
import { describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { checkDominio } from '../build/dominio'

const APP = fileURLToPath(new URL('..', import.meta.url))
const VITE = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url))

describe("the server's address the app is built for", () => {
  it.each([
    '',
    'https://incidentes.example.com',
    'https://incidentes.example.com:8443',
    'http://localhost:8080',
    'http://127.0.0.1:8080',
    'http://[::1]:8080',
  ])('accepts %j', (dominio) => {
    expect(() => checkDominio(dominio)).not.toThrow()
  })

  it.each([
    'http://incidentes.example.com',
    'http://192.168.1.10:8080',
    'ftp://incidentes.example.com',
    'incidentes.example.com',
  ])('refuses %j', (dominio) => {
    // Plain http passes only for the loopback hosts in the list above. The last case fails for
    // having no scheme.
    expect(() => checkDominio(dominio)).toThrow(/VITE_DOMINIO/)
  })
})

/**
 * Runs Vite in a child process with a new output folder for each call, so builds share no files. A
 * failed build comes back as ok false with its error text instead of throwing, and the folder is
 * removed either way.
 */
async function build(dominio: string): Promise<{ ok: boolean; html: string; output: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'ris-build-'))
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: APP,
        env: { ...process.env, VITE_DOMINIO: dominio },
      },
    )
    return { ok: true, html: readFileSync(join(outDir, 'index.html'), 'utf8'), output: stdout + stderr }
  } catch (error) {
    return { ok: false, html: '', output: String((error as { stderr?: string }).stderr ?? error) }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

describe('a build', () => {
  it('for a plain-http server on another host refuses to build', async () => {
    const result = await build('http://incidentes.example.com')
    expect(result.ok).toBe(false)
    expect(result.output).toContain('VITE_DOMINIO must be an https origin')
  }, 60_000)

  it('for an https server lets the page connect only to its origin and that server, and runs no inline script', async () => {
    const result = await build('https://incidentes.example.com/')
    expect(result.ok, result.output).toBe(true)
    // The attribute holds its quotes as entities, so they are turned back before comparing. A page
    // without a policy gives an empty text, which fails the checks below.
    const policy =
      /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(result.html)?.[1]?.replace(/&#39;/g, "'") ?? ''
    expect(policy).toContain("connect-src 'self' https://incidentes.example.com;")
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/)
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    // Matches a script tag with no src attribute, which is how an inline script would show.
    expect(result.html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
  }, 60_000)
})
