import { configDefaults, defineConfig } from 'vitest/config'

// Each file starts its own server and browser; a few files at a time keep the
// machine responsive. The projects that drive a browser run together, after
// the unit tests, which are quick to tell of a fault.
// A poll waits for what a page shows or a server holds; with four browsers and
// their servers on the machine, vitest's one second is too short for either.
const browserProject = {
  environment: 'node',
  testTimeout: 60_000,
  hookTimeout: 60_000,
  maxWorkers: 4,
  sequence: { groupOrder: 1 },
  expect: { poll: { timeout: 15_000 } },
} as const

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts', 'scripts/**/*.test.mjs'],
          environment: 'node',
          // A server's start and close include SQLite's open and its last flush, which wait on the
          // disk: on a machine busy writing they took longer than vitest's 10 s for a hook.
          hookTimeout: 30_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'app/e2e/native/**', 'app/e2e/firefox/**'],
          ...browserProject,
        },
      },
      {
        test: {
          // The web build in Debian's Firefox ESR, over WebDriver BiDi.
          name: 'firefox',
          include: ['app/e2e/firefox/**/*.test.ts'],
          ...browserProject,
        },
      },
      {
        test: {
          // The native shell's adapters, in the build made for them (app/dist-native-web).
          name: 'native',
          include: ['app/e2e/native/**/*.test.ts'],
          ...browserProject,
        },
      },
    ],
  },
})
