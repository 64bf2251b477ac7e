/*
 * Checks when a wait for step 1's reference lists is released: loading() begins a start and
 * returns the function that ends it, while loaded() gives a promise bound to the start current at
 * the call.
 */
import { describe, expect, it } from 'vitest'
import { ReferenceLists } from '../src/app/capture/referenceLists'

/** Whether the wait has settled once the work already due has run: a later turn of the event loop. */
const settled = (wait: Promise<void>): Promise<boolean> =>
  Promise.race([wait.then(() => true), new Promise<boolean>((resolve) => setImmediate(resolve, false))])

describe("step 1's reference lists", () => {
  it('hold nothing back before step 1 first reads them', async () => {
    expect(await settled(new ReferenceLists().loaded())).toBe(true)
  })

  it("a wait begun after a new report started waits for that start's lists, not for the earlier start's", async () => {
    const lists = new ReferenceLists()
    const firstEnded = lists.loading()
    const duringFirst = lists.loaded()
    const secondEnded = lists.loading()
    const duringSecond = lists.loaded()
    // Ending the first start frees the wait taken during it, while the one taken after the second
    // loading() must go on hanging.
    firstEnded()
    expect(await settled(duringFirst), "the first start's wait").toBe(true)
    expect(await settled(duringSecond), "the second start's lists are not in yet").toBe(false)
    secondEnded()
    expect(await settled(duringSecond)).toBe(true)
    expect(await settled(lists.loaded())).toBe(true)
  })
})
