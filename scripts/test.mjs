// `npm test`: installs what is missing, checks the imports and the types,
// builds, then runs the unit and the end-to-end tests (real SQLite, the
// reference server over loopback, Chromium, Firefox ESR for its gate, and
// WebKitGTK for a smoke run).
// `npm run test:e2e` (`--e2e`): the same build, then the browser projects
// alone, without the lint and type checks; for a loop on one flow.
// Arguments after these go to vitest as they are: a file, `-t name`.
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import {
  build,
  ensureChromium,
  ensureFirefox,
  ensurePackages,
  ensureWebKitGtk,
  root,
  run,
  runStatus,
} from './ensure.mjs'
import { PROJECT_TIMES_FILE } from './projectTimes.mjs'

const BROWSER_PROJECTS = ['e2e', 'firefox', 'native']
const e2eOnly = process.argv[2] === '--e2e'
const vitestArgs = process.argv.slice(e2eOnly ? 3 : 2)

ensurePackages()
if (!e2eOnly) {
  // The quick checks first: an import that goes the wrong way or a type error
  // stops the run before anything is built or any browser starts.
  for (const check of ['lint', 'typecheck']) {
    const status = runStatus('npm', ['run', check])
    if (status !== 0) {
      console.log(`\nnpm run ${check} failed: no test was run`)
      process.exit(status)
    }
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
rmSync(PROJECT_TIMES_FILE, { force: true })
const status = runStatus(
  join(root, 'node_modules', '.bin', 'vitest'),
  [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    `--reporter=${join(root, 'scripts', 'projectTimes.mjs')}`,
    ...(e2eOnly ? BROWSER_PROJECTS.map((name) => `--project=${name}`) : []),
    ...vitestArgs,
  ],
  { env: { ...process.env, CHROMIUM_PATH: chromium, FIREFOX_PATH: firefox } },
)

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`
try {
  const projects = JSON.parse(readFileSync(PROJECT_TIMES_FILE, 'utf8'))
  console.log('\nproject    files  tests   wall time   files added up')
  for (const p of projects) {
    console.log(
      `${p.name.padEnd(10)} ${String(p.files).padStart(5)} ${String(p.tests).padStart(6)} ${seconds(p.wallMs).padStart(11)} ${seconds(p.filesMs).padStart(16)}`,
    )
  }
} catch {
  console.log('\nno project times were written')
}
try {
  const results = JSON.parse(readFileSync(report, 'utf8'))
  console.log(
    `\ntests: ${results.numPassedTests} passed, ${results.numFailedTests} failed, ${results.numPendingTests} skipped`,
  )
} catch {
  console.log('\nno test report was written')
}
process.exitCode = status
