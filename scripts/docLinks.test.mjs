import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { root } from './ensure.mjs'

// The READMEs point at each other and at the screenshots: a file moved or
// renamed without its links leaves a reader at a dead end.
const SKIPPED = new Set([
  'node_modules',
  'dist',
  'dist-native-web',
  'android',
  'ios',
  '.git',
  '.data',
  'test-results',
  'coverage',
])

function markdownFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : markdownFiles(join(folder, entry.name))
    return entry.name.endsWith('.md') ? [join(folder, entry.name)] : []
  })
}

/** The link targets of a markdown text that name a file of this tree: not a web address, not an anchor alone. */
function localTargets(text) {
  const withoutCode = text.replace(/```[\s\S]*?```/g, '').replace(/`[^`\n]*`/g, '')
  const targets = [...withoutCode.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)].map((match) => match[1])
  return targets
    .filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target) && !target.startsWith('#'))
    .map((target) => decodeURI(target.split('#')[0]))
}

describe('the documentation', () => {
  it('links only to files that exist', () => {
    const dead = markdownFiles(root).flatMap((file) =>
      localTargets(readFileSync(file, 'utf8'))
        .filter((target) => !existsSync(join(dirname(file), target)))
        .map((target) => `${relative(root, file)} → ${target}`),
    )
    expect(dead).toEqual([])
  })
})
