// A browser whose whole process can be killed, the way a phone kills an app it
// needs the memory of, and started again on the same profile: its database,
// key-value store, files and service worker survive as on a phone.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { chromiumPath } from './system'

export interface KillableBrowser {
  context: BrowserContext
  /** The profile folder: everything the browser keeps of the sites it opened. */
  profile: string
  /** Ends the browser as its user would, letting it write out what it holds, and keeps the profile. */
  close(): Promise<void>
  /** SIGKILL to every process of the browser: nothing runs its unload or flushes its memory. */
  kill(): Promise<void>
  /** Starts the browser again on the same profile. */
  restart(): Promise<void>
  /** Ends the browser and removes its profile. */
  dispose(): Promise<void>
}

interface Running {
  child: ChildProcess
  browser: Browser
  context: BrowserContext
}

async function start(profile: string, args: readonly string[]): Promise<Running> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
      'about:blank',
    ],
    // Its own process group, so that one signal reaches the renderers and the storage service too.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port:\n' + seen)), 20_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (found?.[1]) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium ended with ${code}:\n${seen}`))
    })
  })
  // Keep reading, or a full pipe would stall the browser.
  child.stderr?.resume()
  const browser = await chromium.connectOverCDP(endpoint)
  const context = browser.contexts()[0]
  if (!context) throw new Error('the browser has no default context')
  context.setDefaultTimeout(15_000)
  return { child, browser, context }
}

function killGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL')
  return ended
}

/** Chromium on a profile of its own, with more switches when given (a fake camera's). */
export async function launchKillable(args: readonly string[] = []): Promise<KillableBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'ris-profile-'))
  let running = await start(profile, args)
  const handle: KillableBrowser = {
    context: running.context,
    profile,
    async close() {
      const { child } = running
      if (child.exitCode !== null || child.signalCode !== null) return
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      const session = await running.browser.newBrowserCDPSession()
      await session.send('Browser.close').catch(() => undefined)
      await ended
    },
    async kill() {
      await killGroup(running.child)
      await running.browser.close().catch(() => undefined)
    },
    async restart() {
      running = await start(profile, args)
      handle.context = running.context
    },
    async dispose() {
      await running.browser.close().catch(() => undefined)
      await killGroup(running.child)
      rmSync(profile, { recursive: true, force: true })
    },
  }
  return handle
}
