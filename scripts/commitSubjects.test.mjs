import { spawnSync } from 'node:child_process'
import { realpathSync } from 'node:fs'
import { it, expect } from 'vitest'
import { root } from './ensure.mjs'

// A commit's subject is what `git log --oneline` and every review shows: at
// most 72 characters, so it reads whole. Held for the commits after this one;
// the history before it is as it is.
const SINCE = 'b70ceb2'
const LONGEST = 72

const git = (...args) => spawnSync('git', ['-C', root, ...args], { encoding: 'utf8' })

/** Why the subjects cannot be read here, or undefined when they can. */
function unreadable() {
  const top = git('rev-parse', '--show-toplevel')
  if (top.error) return 'git is not installed'
  if (top.status !== 0 || realpathSync(top.stdout.trim()) !== realpathSync(root))
    return 'this folder is not a git clone'
  if (git('cat-file', '-e', `${SINCE}^{commit}`).status !== 0)
    return `commit ${SINCE} is not in this clone (a shallow one?)`
  return undefined
}

it(`keeps every commit subject after ${SINCE} to ${LONGEST} characters`, (context) => {
  const why = unreadable()
  if (why) {
    console.log(`commit subjects not checked: ${why}`)
    context.skip(why)
    return
  }
  const log = git('log', '--format=%h %s', `${SINCE}..HEAD`)
  expect(log.status, log.stderr).toBe(0)
  const long = log.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => ({ commit: line.slice(0, line.indexOf(' ')), subject: line.slice(line.indexOf(' ') + 1) }))
    .filter(({ subject }) => [...subject].length > LONGEST)
    .map(({ commit, subject }) => `${commit} (${[...subject].length}): ${subject}`)
  expect(long, `subjects over ${LONGEST} characters`).toEqual([])
})
