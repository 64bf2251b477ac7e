// Where the time of a missed figure goes: one more run of it under the V8
// sampling profiler, its samples named after the app's own sources through
// source maps of an identical build.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping'

/**
 * Builds the app once more with source maps kept aside. Without the map
 * comment the chunks are byte for byte those of app/dist, so the maps name the
 * code the benchmark ran; a chunk whose name differs is left unnamed.
 */
function buildMaps(root, appDist, log) {
  const out = mkdtempSync(join(tmpdir(), 'ris-bench-maps-'))
  log('building a copy of the app with source maps for the profiles')
  const vite = join(root, 'node_modules', '.bin', 'vite')
  const build = spawnSync(
    vite,
    ['build', '--sourcemap', 'hidden', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(root, 'app'),
      // Vite's module runner, used earlier in this process, leaves NODE_ENV at
      // development, which would make other chunks than `npm run build` made.
      env: { ...process.env, VITE_DOMINIO: '', NODE_ENV: 'production' },
      stdio: ['ignore', 2, 2],
    },
  )
  const maps = new Map()
  if (build.status === 0) {
    for (const name of readdirSync(join(out, 'assets'))) {
      if (!name.endsWith('.js.map')) continue
      const chunk = name.slice(0, -'.map'.length)
      if (existsSync(join(appDist, 'assets', chunk)))
        maps.set('/assets/' + chunk, new TraceMap(readFileSync(join(out, 'assets', name), 'utf8')))
    }
  }
  rmSync(out, { recursive: true, force: true })
  return maps
}

function nameAt(map, position) {
  if (position.name) return position.name
  const index = map.sources.indexOf(position.source)
  const text = map.sourcesContent?.[index]
  const line = text?.split('\n')[position.line - 1] ?? ''
  const match =
    /(?:function\s*\*?\s*([\w$]+))|(?:([\w$]+)\s*(?:=|:)\s*(?:async\s*)?(?:function\b|\([^)]*\)\s*=>|[\w$]+\s*=>))|(?:^\s*(?:async\s+|static\s+|get\s+|set\s+|private\s+|public\s+)*([\w$]+)\s*\([^)]*\)\s*(?::[^{]*)?\{)/.exec(
      line,
    )
  return match?.[1] ?? match?.[2] ?? match?.[3] ?? '(anonymous)'
}

function frameName(frame, maps, cache) {
  const key = `${frame.functionName}|${frame.url}|${frame.lineNumber}|${frame.columnNumber}`
  let name = cache.get(key)
  if (name) return name
  let path = ''
  try {
    path = new URL(frame.url).pathname
  } catch {
    path = ''
  }
  const map = maps.get(path)
  if (map && frame.lineNumber >= 0) {
    const position = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber })
    if (position.source) {
      const source = position.source
        .replace(/^(\.\.\/)+/, '')
        .replace(/^.*node_modules\//, 'node_modules/')
        .replace(/^.*?\bapp\/(?=src\/)/, '')
      const inPackage = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
      name = inPackage
        ? `${nameAt(map, position)} (${inPackage[1]})`
        : `${nameAt(map, position)} (${source}:${position.line})`
    }
  }
  if (!name) {
    const where = path ? ` (${path.split('/').pop()})` : ''
    name = (frame.functionName || (frame.url ? '(anonymous)' : frame.functionName || '(native)')) + where
  }
  cache.set(key, name)
  return name
}

/** The profile as text: busy time, the functions that take most of it themselves, and the app's functions by total time. */
export function summarise(profile, maps) {
  const cache = new Map()
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const parent = new Map()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  const self = new Map()
  const total = new Map()
  let idle = 0
  let all = 0
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0) / 1000
    all += delta
    const node = byId.get(profile.samples[i])
    const name = frameName(node.callFrame, maps, cache)
    if (node.callFrame.functionName === '(idle)') {
      idle += delta
      continue
    }
    self.set(name, (self.get(name) ?? 0) + delta)
    const seen = new Set()
    for (let id = node.id; id !== undefined; id = parent.get(id)) {
      const frame = byId.get(id).callFrame
      if (!frame.url) continue
      const outer = frameName(frame, maps, cache)
      if (seen.has(outer) || !/\(src\//.test(outer)) continue
      seen.add(outer)
      total.set(outer, (total.get(outer) ?? 0) + delta)
    }
  }
  const top = (table, count) =>
    [...table.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, time]) => `${name} ${time.toFixed(0)} ms`)
      .join('; ')
  return `main thread busy ${(all - idle).toFixed(0)} of ${all.toFixed(0)} ms sampled. Self time: ${top(self, 8)}. The app's functions by total time: ${top(total, 6) || 'none'}`
}

const PHASES = [
  // A message's own time holds its handler's script (worker replies, the network's answers).
  [
    'scripting',
    /^(FunctionCall|EvaluateScript|v8\.|V8\.Execute|TimerFire|EventDispatch|HandlePostMessage|FireAnimationFrame|RunMicrotasks|FireIdleCallback|XHR|CompileScript|CompileCode|CacheScript|StreamingCompile)/,
  ],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)/],
  ['layout', /^(Layout|InvalidateLayout)/],
  ['paint', /^(PrePaint|Paint|Layerize|UpdateLayer|CompositeLayers|Commit|Decode|ImageDecode|Rasterize)/],
  ['garbage collection', /GC|ThreadState|Sweep|Mark/],
  ['HTML parsing', /^ParseHTML/],
]

/**
 * The main thread's self time by trace event, from a DevTools timeline trace:
 * what the CPU profile calls "(program)" splits here into style, layout and paint.
 */
function phases(trace) {
  const events = JSON.parse(trace).traceEvents
  const mains = events.filter(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  )
  let best
  let bestBusy = -1
  for (const main of mains) {
    const busy = events
      .filter(
        (event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.name === 'RunTask',
      )
      .reduce((sum, event) => sum + (event.dur ?? 0), 0)
    if (busy > bestBusy) {
      best = main
      bestBusy = busy
    }
  }
  if (!best) return ''
  const mine = events
    .filter((event) => event.pid === best.pid && event.tid === best.tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const self = new Map()
  const stack = []
  for (const event of mine) {
    while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) stack.pop()
    const parent = stack[stack.length - 1]
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - Math.min(event.dur, parent.end - event.ts))
    self.set(event.name, (self.get(event.name) ?? 0) + event.dur)
    stack.push({ name: event.name, end: event.ts + event.dur })
  }
  // A task's own time outside the events it holds is mostly the pauses by which
  // the CPU is slowed; it says nothing about the app.
  self.delete('RunTask')
  const byPhase = new Map()
  for (const [name, time] of self) {
    const phase = PHASES.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other'
    byPhase.set(phase, (byPhase.get(phase) ?? 0) + time)
  }
  const text = (table, count) =>
    [...table.entries()]
      .filter(([, time]) => time > 500)
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, time]) => `${name} ${(time / 1000).toFixed(0)} ms`)
      .join(', ')
  return `Main thread by phase (trace, self time, tasks' own time left out): ${text(byPhase, 7)}; by event: ${text(self, 8)}.`
}

/**
 * Starts the sampling profiler, and a timeline trace unless `trace` is false:
 * a span of many minutes would make a trace too large to read back, and needs
 * a sampling interval (µs) coarser than the default's.
 */
export function profilerFor(maps, { trace: tracing = true, interval = 250 } = {}) {
  return async (session, page) => {
    const browser = tracing ? page?.context().browser() : undefined
    if (browser)
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    await session.send('Profiler.enable')
    await session.send('Profiler.setSamplingInterval', { interval })
    await session.send('Profiler.start')
    return {
      async stop() {
        const { profile } = await session.send('Profiler.stop')
        const trace = browser ? await browser.stopTracing() : undefined
        return `${summarise(profile, maps)}.${trace ? ' ' + phases(trace.toString('utf8')) : ''}`
      },
    }
  }
}

/** The profile the page itself recorded between two of its marks (console.profile). */
export function consoleProfile(session, maps) {
  return new Promise((resolve) => {
    session.on('Profiler.consoleProfileFinished', ({ profile }) => resolve(summarise(profile, maps)))
  })
}

export function mapsFor(root, appDist, log) {
  return buildMaps(root, appDist, log)
}
