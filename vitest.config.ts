import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts', 'scripts/**/*.test.mjs'],
          environment: 'node',
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts its own server and browser; a few at a time keep the machine responsive.
          maxWorkers: 4,
          // After the unit tests, which are quick to tell of a fault.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
