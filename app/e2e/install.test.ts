// Putting the web app on a phone's home screen: the browser finds the
// manifest the page names, every icon it names loads at its stated size, the
// browser itself finds the app installable, and the offline shell keeps these
// files so the installed app starts with no network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './support/system'

let system: System
beforeAll(async () => {
  system = await startSystem()
})
afterAll(async () => {
  await system?.close()
})

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

interface Manifest {
  name: string
  short_name: string
  start_url: string
  scope: string
  display: string
  orientation: string
  theme_color: string
  background_color: string
  icons: ManifestIcon[]
}

/** What the page fetches at a path: its type and, for a picture, its size and whether it has see-through pixels. */
interface Fetched {
  status: number
  type: string
  width?: number
  height?: number
  /** Pixels outside the circle a launcher always keeps, and not of the corner's colour, for a maskable icon. */
  outsideSafeZone?: number
  cornerAlpha?: number
}

function fetchFromPage(page: Page, path: string): Promise<Fetched> {
  return page.evaluate(async (path) => {
    const response = await fetch(path)
    const type = response.headers.get('content-type') ?? ''
    if (!type.startsWith('image/')) return { status: response.status, type }
    const bitmap = await createImageBitmap(await response.blob())
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
    const corner = [data[0], data[1], data[2], data[3]]
    // A launcher may cut a maskable icon down to the circle of 80 % of its width.
    const safe = 0.4 * bitmap.width
    let outsideSafeZone = 0
    for (let y = 0; y < bitmap.height; y++) {
      for (let x = 0; x < bitmap.width; x++) {
        if (Math.hypot(x + 0.5 - bitmap.width / 2, y + 0.5 - bitmap.height / 2) <= safe) continue
        const at = 4 * (y * bitmap.width + x)
        if ([0, 1, 2, 3].some((channel) => Math.abs(data[at + channel]! - corner[channel]!) > 8)) outsideSafeZone++
      }
    }
    return {
      status: response.status,
      type,
      width: bitmap.width,
      height: bitmap.height,
      outsideSafeZone,
      cornerAlpha: corner[3],
    }
  }, path)
}

async function openedOnce(): Promise<Page> {
  const device = await system.newDevice()
  const page = await device.newPage()
  await page.goto(system.baseUrl + '/')
  await page.locator('.ion-page.sign-in').waitFor()
  return page
}

describe('the app on the home screen', () => {
  it('names a manifest with the app, its colour and full-screen portrait display, whose every icon loads at its size', async () => {
    const page = await openedOnce()
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.getAttribute('href'),
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      appleIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.getAttribute('href'),
    }))
    expect(head.manifest, 'the page links a manifest').toBeTruthy()
    const served = await fetchFromPage(page, head.manifest!)
    expect(served).toEqual({ status: 200, type: expect.stringMatching(/^application\/manifest\+json/) })
    const manifest = (await page.evaluate(
      (path) => fetch(path).then((response) => response.json()),
      head.manifest!,
    )) as Manifest

    expect(manifest).toMatchObject({
      name: 'VELMORA',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: head.themeColor,
    })
    expect(manifest.short_name.length, 'a short name that fits under the icon').toBeLessThanOrEqual(12)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/)

    for (const icon of manifest.icons) {
      const [width, height] = icon.sizes.split('x').map(Number)
      const fetched = await fetchFromPage(page, icon.src)
      expect(
        { status: fetched.status, type: fetched.type, width: fetched.width, height: fetched.height },
        icon.src,
      ).toEqual({ status: 200, type: icon.type, width, height })
      if (icon.purpose === 'maskable') {
        expect(fetched.cornerAlpha, `${icon.src} fills its whole square`).toBe(255)
        expect(fetched.outsideSafeZone, `${icon.src}: pixels of the logo outside the circle a launcher keeps`).toBe(0)
      }
    }
    const sizes = (purpose: string) =>
      manifest.icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose)).map((icon) => icon.sizes)
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(sizes('maskable')).toContain('512x512')

    expect(head.appleIcon, 'the icon iOS puts on its home screen').toBeTruthy()
    const appleIcon = await fetchFromPage(page, head.appleIcon!)
    expect({
      type: appleIcon.type,
      width: appleIcon.width,
      height: appleIcon.height,
      cornerAlpha: appleIcon.cornerAlpha,
    }).toEqual({ type: 'image/png', width: 180, height: 180, cornerAlpha: 255 })
    await page.context().close()
  })

  it('is installable for the browser and, once its shell controls the page, starts with its manifest and icons offline', async () => {
    const page = await openedOnce()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // The worker that installed while the page loaded takes the page over on its next load.
    await page.reload()
    await page.locator('.ion-page.sign-in').waitFor()
    expect(
      await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL),
      'the page is controlled by the offline shell',
    ).toBe(system.baseUrl + '/sw.js')

    const browser = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await browser.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // The test's browser profiles are incognito ones, where no browser installs an app: that is
    // the profile's doing. Anything else would be the app's.
    expect(
      installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
      'what keeps the browser from offering to install it',
    ).toEqual([])

    await page.context().setOffline(true)
    await page.reload()
    await page.locator('.ion-page.sign-in').waitFor()
    const named = await page.evaluate(async () => {
      const link = (rel: string) => document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)!.getAttribute('href')!
      const manifest = (await fetch(link('manifest')).then((response) => response.json())) as {
        icons: { src: string }[]
      }
      return [link('manifest'), link('apple-touch-icon'), ...manifest.icons.map((icon) => icon.src)]
    })
    for (const path of named) {
      expect((await fetchFromPage(page, path)).status, `${path} with no network`).toBe(200)
    }
    await page.context().close()
  })
})
