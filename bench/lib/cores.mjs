// A browser held to a few cores of this machine, closer to a cheap phone whose
// workers are no faster than its page: `taskset` around the Chromium launch.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Busy and total jiffies of each core, from /proc/stat. */
function coreTimes() {
  return readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((line) => /^cpu\d+ /.test(line))
    .map((line) => {
      const [name, ...fields] = line.trim().split(/\s+/)
      const values = fields.map(Number)
      const idle = values[3] + (values[4] ?? 0)
      return { core: Number(name.slice(3)), idle, total: values.reduce((sum, value) => sum + value, 0) }
    })
}

/**
 * The `count` cores that were idlest over the last `sampleMs`: the machine is
 * shared, and a core another suite keeps busy would measure that suite.
 */
export async function idlestCores(count, sampleMs = 1000) {
  const before = coreTimes()
  await new Promise((resolve) => setTimeout(resolve, sampleMs))
  const after = coreTimes()
  const idleShare = after.map((core, index) => ({
    core: core.core,
    idle: (core.idle - before[index].idle) / Math.max(1, core.total - before[index].total),
  }))
  return idleShare
    .sort((a, b) => b.idle - a.idle)
    .slice(0, count)
    .map((entry) => entry.core)
    .sort((a, b) => a - b)
}

/**
 * A launcher script in `folder` that starts `chromium` with its arguments
 * under `taskset -c`: Playwright puts its own switches first, so taskset
 * can't be handed the browser's command line directly.
 */
export function pinnedLauncher(folder, chromium, cores) {
  const path = join(folder, 'chromium-pinned.sh')
  writeFileSync(path, `#!/bin/sh\nexec taskset -c ${cores.join(',')} ${chromium} "$@"\n`)
  chmodSync(path, 0o755)
  return path
}
