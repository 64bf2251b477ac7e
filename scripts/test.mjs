// `npm test`: installs what is missing, checks the imports and the types,
// builds, then runs the unit and the end-to-end tests (real SQLite, the
// reference server over loopback, Chromium, Firefox ESR for its gate, and
// WebKitGTK for a smoke run).
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build, ensureChromium, ensureFirefox, ensurePackages, ensureWebKitGtk, root, run, runStatus } from './ensure.mjs'

ensurePackages()
// The quick checks first: an import that goes the wrong way or a type error
// stops the run before anything is built or any browser starts.
for (const check of ['lint', 'typecheck']) {
  const status = runStatus('npm', ['run', check])
  if (status !== 0) {
    console.log(`\nnpm run ${check} failed: no test was run`)
    process.exit(status)
  }
}
const chromium = ensureChromium()
const firefox = ensureFirefox()
ensureWebKitGtk()
const testBuild = { ...process.env, VITE_DOMINIO: '' }
build(testBuild)
// The app with the native shell's adapters, for the tests that run them in Chromium.
run('npm', ['run', 'build:native-web', '-w', 'app'], { env: testBuild })

const report = join(root, 'node_modules', '.cache', 'vitest-report.json')
rmSync(report, { force: true })
const status = runStatus(
  join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { env: { ...process.env, CHROMIUM_PATH: chromium, FIREFOX_PATH: firefox } },
)

try {
  const results = JSON.parse(readFileSync(report, 'utf8'))
  console.log(`\ntests: ${results.numPassedTests} passed, ${results.numFailedTests} failed, ${results.numPendingTests} skipped`)
} catch {
  console.log('\nno test report was written')
}
process.exitCode = status
