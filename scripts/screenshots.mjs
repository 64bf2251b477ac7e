// `npm run screenshots`: builds the app and writes the README's screenshots
// (docs/screens/, and docs/screens/engines/ from Firefox ESR too) from the reference server and Chromium, as the end-to-end
// tests drive them. The PNGs are committed; run it again after a screen changes.
import { join } from 'node:path'
import { build, ensureChromium, ensureFirefox, ensurePackages, root, runStatus } from './ensure.mjs'

ensurePackages()
const chromium = ensureChromium()
const firefox = ensureFirefox()
build({ ...process.env, VITE_DOMINIO: '' })
process.exitCode = runStatus(
  join(root, 'node_modules', '.bin', 'vitest'),
  [
    'run',
    '--root',
    root,
    '--config',
    join(root, 'app', 'e2e', 'screenshots', 'vitest.config.ts'),
    ...process.argv.slice(2),
  ],
  { env: { ...process.env, CHROMIUM_PATH: chromium, FIREFOX_PATH: firefox } },
)
