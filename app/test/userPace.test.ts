/*
 * Checks when work may run around a user's typing, with key presses, time and idle moments all
 * moved by hand. Long work given to whenQuiet needs the typing to have ended and then an idle
 * moment, while nextStep lets one step through per key. Nothing runs until the test fires the
 * clock or calls a queued idle callback.
 */
import { describe, expect, it } from 'vitest'
import { TYPING_ENDS_AFTER_MS, UserPace } from '../src/app/pacing/userPace'
import { HandClock } from './support/handClock'

/**
 * UserPace hands over its key listener when it is built; key and reach set the time first, so
 * whatever they trigger reads the new moment.
 */
function pace() {
  let listener = () => undefined as void
  let now = 0
  const clock = new HandClock()
  const idle: (() => void)[] = []
  const userPace = new UserPace(
    { onKeyPressed: (l) => (listener = l) },
    () => now,
    clock,
    (work) => idle.push(work),
  )
  return {
    userPace,
    clock,
    idle,
    key: (at: number) => {
      now = at
      listener()
    },
    /** Lets the clock reach `at` and fires what waits. */
    reach: (at: number) => {
      now = at
      clock.fireAll()
    },
  }
}

/**
 * Reports whether a promise settles within ten microtask turns, so a pending one gives false
 * instead of hanging the test. Called with a resolved promise it just lets queued reactions run.
 */
const settled = async (promise: Promise<void>) => {
  let done = false
  void promise.then(() => (done = true))
  for (let turn = 0; turn < 10; turn++) await Promise.resolve()
  return done
}

describe("the user's pace", () => {
  it('a user who has not typed holds nothing back', async () => {
    const { userPace, idle } = pace()
    const done: string[] = []
    expect(await settled(userPace.nextStep())).toBe(true)
    userPace.whenQuiet(() => done.push('filed'))
    await settled(Promise.resolve())
    expect(idle, 'long work waits only for an idle moment').toHaveLength(1)
    idle.shift()!()
    expect(done).toEqual(['filed'])
  })

  it('while keys come, long work waits until a second after the last of them and an idle moment with no key since', async () => {
    const { userPace, key, reach, clock, idle } = pace()
    const done: string[] = []
    key(0)
    userPace.whenQuiet(() => done.push('filed'))
    await settled(Promise.resolve())
    expect(clock.live()).toEqual([TYPING_ENDS_AFTER_MS])
    key(400)
    reach(TYPING_ENDS_AFTER_MS)
    await settled(Promise.resolve())
    expect(idle, 'a second after the first key, not after the last').toEqual([])
    // The timer set by the first key finds a later one and waits only for the rest: 400 plus the
    // limit, minus the limit already passed, is 400.
    expect(clock.live()).toEqual([400])
    reach(400 + TYPING_ENDS_AFTER_MS)
    await settled(Promise.resolve())
    expect(idle).toHaveLength(1)
    // The page was busy until the user typed again: the idle moment runs nothing.
    key(1500)
    // This idle moment was asked for before the key at 1500, so the work must go back to waiting
    // for a full quiet spell and a new idle moment.
    idle.shift()!()
    await settled(Promise.resolve())
    expect(done).toEqual([])
    reach(1500 + TYPING_ENDS_AFTER_MS)
    await settled(Promise.resolve())
    idle.shift()!()
    expect(done).toEqual(['filed'])
  })

  it('a step goes once per key, after its frame; without a further key it waits for the typing to end', async () => {
    const { userPace, key, reach, idle } = pace()
    key(0)
    const first = userPace.nextStep()
    expect(await settled(first), 'waits for the idle moment after the key').toBe(false)
    idle.shift()!()
    expect(await settled(first)).toBe(true)
    // The key at 0 has been spent on the first step, so this one can only be released by another
    // key or by the end of typing.
    const second = userPace.nextStep()
    expect(await settled(second)).toBe(false)
    expect(idle, 'no further key, no idle moment asked').toEqual([])
    reach(TYPING_ENDS_AFTER_MS)
    expect(await settled(second), 'the typing has ended').toBe(true)
  })
})
