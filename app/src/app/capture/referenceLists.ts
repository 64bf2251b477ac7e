/**
 * Whether step 1's reference lists (the areas, the supervisors, the people)
 * are in memory. Step 1 is usable before they are; what reads them as a whole
 * (a scan's preset, step 2's grid) waits for the load of the latest start.
 */
export class ReferenceLists {
  private current: Promise<void> = Promise.resolve()

  /**
   * A start of step 1 begins to read the lists: every wait from now on waits
   * for this read. The returned call says it has ended, read or not; an
   * earlier start's end settles only the waits of that start.
   */
  loading(): () => void {
    let ended: () => void = () => undefined
    this.current = new Promise((resolve) => (ended = resolve))
    return ended
  }

  /** Settles once the lists of the latest start are in; at once when no start is reading them. */
  loaded(): Promise<void> {
    return this.current
  }
}
