// WebKitGTK (Debian's WebKit 6.0 for GTK 4), driven from Python through
// GObject introspection under Xvfb: `webkitDriver.py` runs one web view on a
// persistent profile and answers one JSON line per command. The app is served
// to it through a loopback proxy in front of the reference server, which puts
// the test's stand-in for the one call WebKitGTK cannot answer ahead of the
// SQL worker's code. The stand-in is the test's, never the app's.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const DRIVER = fileURLToPath(new URL('./webkitDriver.py', import.meta.url))
/** Debian's own Python, whose GObject introspection sees Debian's WebKitGTK. */
const PYTHON = '/usr/bin/python3'
const CHECK =
  "import gi; gi.require_version('Gtk', '4.0'); gi.require_version('WebKit', '6.0'); from gi.repository import WebKit; print(WebKit.get_major_version(), WebKit.get_minor_version(), WebKit.get_micro_version())"

/** The WebKitGTK version this machine can drive, or why it cannot. */
export function webkitOnMachine(): { version: string } | { missing: string } {
  const xvfb = spawnSync('xvfb-run', ['--help'], { encoding: 'utf8' })
  if (xvfb.error) return { missing: 'xvfb-run is not installed (Debian package xvfb)' }
  const check = spawnSync(PYTHON, ['-c', CHECK], { encoding: 'utf8' })
  if (check.status !== 0)
    return {
      missing: `WebKitGTK 6.0 is not installed for ${PYTHON} (Debian packages gir1.2-webkit-6.0 and python3-gi): ${(check.stderr || String(check.error)).trim().split('\n').at(-1)}`,
    }
  return { version: check.stdout.trim().replaceAll(' ', '.') }
}

/**
 * WebKitGTK has the origin private file system, but no backend for its sync
 * access handles (Safari has them since 15.2): the SQLite pool's install
 * fails with NotSupportedError. In their stead the database is one in memory,
 * for the run of the page: enough to sign in and use step 1.
 */
const SYNC_HANDLE_STAND_IN = `Object.defineProperty(Object.prototype, 'installOpfsSAHPoolVfs', {
  configurable: true,
  set() {
    const sqlite3 = this
    const install = async () => ({ OpfsSAHPoolDb: class extends sqlite3.oo1.DB { constructor() { super(':memory:') } } })
    Object.defineProperty(sqlite3, 'installOpfsSAHPoolVfs', { configurable: true, writable: true, value: install })
  },
});
`

/** A loopback proxy to the reference server that serves the SQL worker with the stand-in ahead of it. */
export async function standInProxy(target: string): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const chunks: Buffer[] = []
      for await (const chunk of request) chunks.push(chunk as Buffer)
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(
          ([name]) => name !== 'host' && name !== 'connection' && name !== 'accept-encoding',
        ),
      ) as Record<string, string>
      const answer = await fetch(target + request.url, {
        method: request.method,
        headers,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
        redirect: 'manual',
      })
      let body = Buffer.from(await answer.arrayBuffer())
      if (/^\/assets\/sqlWorker-[^/]*\.js$/.test(request.url ?? ''))
        body = Buffer.concat([Buffer.from(SYNC_HANDLE_STAND_IN), body])
      const passed = [...answer.headers].filter(
        ([name]) => !['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name),
      )
      response.writeHead(answer.status, Object.fromEntries(passed))
      response.end(body)
    })().catch((error: unknown) => {
      response.writeHead(502)
      response.end(String(error))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port')
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

type Answer = { ok: unknown } | { error: string }

/** One WebKit web view on a profile of its own, the size of a phone. */
export class WebKitPage {
  private readonly answers: ((answer: Answer) => void)[] = []
  private readonly ended: Promise<void>

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    createInterface({ input: child.stdout! }).on('line', (line) => this.answers.shift()?.(JSON.parse(line) as Answer))
    child.stderr?.resume()
    this.ended = new Promise((resolve) => child.once('exit', () => resolve()))
  }

  static start(size: { width: number; height: number }): WebKitPage {
    const profile = mkdtempSync(join(tmpdir(), 'ris-webkit-'))
    const child = spawn('xvfb-run', ['-a', PYTHON, DRIVER, profile, String(size.width), String(size.height)], {
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    })
    return new WebKitPage(child, profile)
  }

  private send(command: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.answers.push((answer) => ('error' in answer ? reject(new Error(answer.error)) : resolve(answer.ok)))
      this.child.stdin!.write(JSON.stringify(command) + '\n')
    })
  }

  load(url: string): Promise<unknown> {
    return this.send({ load: url })
  }

  /** Runs a function in the page with its argument (given as JSON); its promise is awaited, its result comes back as JSON. */
  call<T, A = undefined>(run: (arg: A) => T | Promise<T>, arg?: A): Promise<Awaited<T>> {
    return this.send({ call: `return (${run.toString()})(JSON.parse(args))`, args: arg ?? null }) as Promise<Awaited<T>>
  }

  /** Waits until the function answers true in the page, asking it again after each answer. */
  async waitFor<A>(what: string, test: (arg: A) => boolean, arg?: A, timeoutMs = 20_000): Promise<void> {
    const until = Date.now() + timeoutMs
    while (!(await this.call(test, arg))) {
      if (Date.now() > until) throw new Error(`WebKitGTK: timed out waiting for ${what}`)
      // The page's own next turn, not a guess at how long it takes.
      await this.call(() => new Promise<void>((resolve) => setTimeout(resolve, 50)))
    }
  }

  screenshot(path: string): Promise<unknown> {
    return this.send({ shot: path })
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null) {
      this.child.stdin!.end()
      const timer = setTimeout(() => this.child.pid !== undefined && process.kill(-this.child.pid, 'SIGKILL'), 5_000)
      await this.ended
      clearTimeout(timer)
    }
    rmSync(this.profile, { recursive: true, force: true })
  }
}
