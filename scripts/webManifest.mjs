// `npm run manifest`: writes the web app manifest and the home-screen icons it
// names into app/public/, drawn from the app's logo by the Chromium the tests
// drive. The files are committed; run it again after the logo changes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ensureChromium, root } from './ensure.mjs'

const PUBLIC = join(root, 'app', 'public')
const LOGO = join(root, 'app', 'src', 'img', 'logo.svg')

/** The logo's dark blue: the status bar and the square behind the logo where an icon must be opaque. */
const THEME = '#1d2b3a'
/** The page's own background, shown while the installed app starts. */
const PAGE = '#ffffff'

/**
 * What phones ask for. `logo` is the share of the icon's width the logo takes:
 * a maskable icon is cut by the launcher to any shape that holds the central
 * circle of 80 % of its width, so its logo stays well inside that circle.
 */
const MANIFEST_ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', logo: 1, background: 'transparent' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', logo: 1, background: 'transparent' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable', logo: 0.72, background: THEME },
]
/** iOS reads its icon from the page, not the manifest; it rounds the corners and fills what is transparent with black. */
const APPLE_ICON = { file: 'icons/apple-touch-icon.png', size: 180, logo: 0.84, background: THEME }

const manifest = {
  id: '/',
  name: 'VELMORA',
  short_name: 'VELMORA',
  description: 'Registro de incidentes de seguridad',
  lang: 'es',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME,
  background_color: PAGE,
  icons: MANIFEST_ICONS.map((icon) => ({
    src: '/' + icon.file,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  })),
}

const logo = 'data:image/svg+xml;base64,' + readFileSync(LOGO).toString('base64')
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] })
try {
  mkdirSync(join(PUBLIC, 'icons'), { recursive: true })
  for (const icon of [...MANIFEST_ICONS, APPLE_ICON]) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    const side = Math.round(icon.size * icon.logo)
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;background:${icon.background}">` +
        `<img src="${logo}" width="${side}" height="${side}"></body>`,
    )
    await page.locator('img').evaluate((img) => img.decode())
    writeFileSync(join(PUBLIC, icon.file), await page.screenshot({ omitBackground: icon.background === 'transparent' }))
    await page.close()
    console.log(`${icon.file}: ${icon.size}×${icon.size}`)
  }
} finally {
  await browser.close()
}
writeFileSync(join(PUBLIC, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n')
console.log('manifest.webmanifest')
