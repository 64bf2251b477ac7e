// A vitest reporter for `npm test`: each project's time, written where
// scripts/test.mjs reads it once the run ends. The projects run in one vitest
// run, side by side, so a project's wall time (its first file's start to its
// last file's end) and its files' time added up are both told: the first is
// what it adds to the run, the second what it asks of the machine.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'

/** Where the times are written; scripts/test.mjs reads them there. */
export const PROJECT_TIMES_FILE = fileURLToPath(
  new URL('../node_modules/.cache/vitest-project-times.json', import.meta.url),
)

export default class ProjectTimes {
  constructor() {
    /** @type {Map<string, { files: number, tests: number, firstStart: number, lastEnd: number, filesMs: number }>} */
    this.projects = new Map()
  }

  project(testModule) {
    const name = testModule.project.name || '(root)'
    let times = this.projects.get(name)
    if (!times) {
      times = { files: 0, tests: 0, firstStart: Infinity, lastEnd: 0, filesMs: 0 }
      this.projects.set(name, times)
    }
    return times
  }

  onTestModuleStart(testModule) {
    const times = this.project(testModule)
    times.firstStart = Math.min(times.firstStart, performance.now())
  }

  onTestModuleEnd(testModule) {
    const times = this.project(testModule)
    times.lastEnd = Math.max(times.lastEnd, performance.now())
    times.files += 1
    // The tests that ran: a filter by name leaves the file's others skipped.
    times.tests += [...testModule.children.allTests()].filter((test) =>
      ['passed', 'failed'].includes(test.result().state),
    ).length
    times.filesMs += testModule.diagnostic().duration
  }

  onTestRunEnd() {
    const rows = [...this.projects].map(([name, t]) => ({
      name,
      files: t.files,
      tests: t.tests,
      wallMs: Math.max(0, t.lastEnd - t.firstStart),
      filesMs: t.filesMs,
    }))
    mkdirSync(dirname(PROJECT_TIMES_FILE), { recursive: true })
    writeFileSync(PROJECT_TIMES_FILE, JSON.stringify(rows))
  }
}
