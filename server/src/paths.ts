import { fileURLToPath } from 'node:url'

// Both src/paths.ts (under the test runner) and dist/paths.js (when built) sit one level
// below the package folder, so this holds in either form.
export const packageDir = fileURLToPath(new URL('..', import.meta.url))
