import { defineConfig } from 'vitest/config'

// The screenshots are made apart from the suite: they write committed files.
export default defineConfig({
  test: {
    include: ['app/e2e/screenshots/*.shots.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One phone at a time: the pictures are the same however busy the machine is.
    fileParallelism: false,
  },
})
