// A new version of the web app reaching a phone that keeps the old one: the
// offline shell fetches it in the background while the old one runs, and it
// takes over only as the app starts, which then comes up in it, offline too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { APP_DIST, startSystem, type System } from './support/system'

let system: System
let dist: string
beforeAll(async () => {
  // A copy of the build, so that the server can be handed the next version of it.
  dist = mkdtempSync(join(tmpdir(), 'ris-shell-update-'))
  cpSync(APP_DIST, dist, { recursive: true })
  system = await startSystem({ appDist: dist })
})
afterAll(async () => {
  await system?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

/** The page's mark of the next version, which only that version's page carries. */
const NEXT = '<meta name="shell-version" content="next" />'

/**
 * Puts the next version where the server serves the app, as a new build
 * does: a page of its own, and a worker whose version names it.
 */
function deployNextVersion(): void {
  const page = join(dist, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', `<head>${NEXT}`))
  const worker = join(dist, 'sw.js')
  const text = readFileSync(worker, 'utf8')
  const version = /version ([0-9a-f]+)/.exec(text)?.[1]
  if (!version) throw new Error('sw.js names no version')
  writeFileSync(worker, text.replaceAll(version, `${version}n`))
}

const isNext = (page: Page) => page.evaluate(() => document.querySelector('meta[name="shell-version"]') !== null)

/** Whether a version of the shell is installed and waits to take over. */
const waiting = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))

async function signInScreen(page: Page): Promise<void> {
  await page.locator('.ion-page.sign-in').waitFor()
}

describe('a new version of the app', () => {
  it('waits while the old one runs, takes over as the app starts, and then starts offline', async () => {
    const device = await system.newDevice()
    const page = await device.newPage()
    await page.goto(system.baseUrl + '/')
    await signInScreen(page)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await signInScreen(page)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the shell controls the page').toBe(
      true,
    )

    deployNextVersion()
    // The start after the deploy is still the old version's; the browser fetches the next one meanwhile.
    await page.reload()
    await signInScreen(page)
    expect(await isNext(page), 'the old version starts while the next one is fetched').toBe(false)
    await expect.poll(() => waiting(page), { message: 'the next version waits' }).toBe(true)
    expect(await isNext(page), 'the running app is left as it is').toBe(false)

    // The next start hands over to the waiting version and reloads into it.
    await page.reload()
    await page.waitForFunction(() => document.querySelector('meta[name="shell-version"]') !== null)
    await signInScreen(page)
    expect(await waiting(page), 'nothing waits any more').toBe(false)

    await device.setOffline(true)
    await page.reload()
    await signInScreen(page)
    expect(await isNext(page), 'with no network the app starts in the new version').toBe(true)
    await device.close()
  })
})
