// Work the user did not ask for just now (the quiet outbox) gives way to the
// user's typing. On a cheap phone the main thread both draws each key and
// takes the answers of that work; taken between two keys, a step of it makes
// the next key wait. So while keys come, such work takes one step in each
// pause between them, once the key's frame is drawn; a second after the last
// key it goes at its own pace again. Work that comes in one long
// piece waits until the typing has ended.

import type { Clock } from './clock'

/** How long after the user's last key they count as still typing. */
export const TYPING_ENDS_AFTER_MS = 1000

/** When background work may take its next step. */
export interface Pace {
  /** Settles at once while the user is not typing; while they type, in the pause after their next key. */
  nextStep(): Promise<void>
  /** Runs work that comes in one long piece at an idle moment of the page, once the user is not typing. */
  whenQuiet(work: () => void): void
}

/** The pace of work nobody types beside: every step at once, long work at the page's next idle moment. */
export function fullPace(idle: (work: () => void) => void): Pace {
  return { nextStep: () => Promise.resolve(), whenQuiet: (work) => idle(work) }
}

export interface PaceDevice {
  onKeyPressed(listener: () => void): void
}

export class UserPace implements Pace {
  private lastKeyAt = Number.NEGATIVE_INFINITY
  private keys = 0
  /** The keys counted when the last step was let go: one step per pause. */
  private keysAtLastStep = 0
  private readonly waiting = new Set<() => void>()

  constructor(
    device: PaceDevice,
    private readonly now: () => number,
    private readonly clock: Clock,
    /** Runs its work once the page is idle: after the key's frame. */
    private readonly idle: (work: () => void) => void,
  ) {
    device.onKeyPressed(() => {
      this.lastKeyAt = this.now()
      this.keys++
      if (this.waiting.size > 0) this.wake()
    })
  }

  async nextStep(): Promise<void> {
    while (this.typing()) {
      if (this.keys !== this.keysAtLastStep) {
        this.keysAtLastStep = this.keys
        await new Promise<void>((resolve) => this.idle(resolve))
        return
      }
      await this.nextKeyOrTypingEnd()
    }
  }

  whenQuiet(work: () => void): void {
    void this.afterTyping().then(() =>
      this.idle(() => {
        // The page may have been busy until the user typed again.
        if (this.typing()) this.whenQuiet(work)
        else work()
      }),
    )
  }

  private async afterTyping(): Promise<void> {
    while (this.typing()) await this.nextKeyOrTypingEnd()
  }

  private typing(): boolean {
    return this.now() - this.lastKeyAt < TYPING_ENDS_AFTER_MS
  }

  /** Until the next key, or until the typing has ended. */
  private nextKeyOrTypingEnd(): Promise<void> {
    return new Promise<void>((resolve) => {
      const cancel = this.clock.after(TYPING_ENDS_AFTER_MS - (this.now() - this.lastKeyAt), () => this.wake())
      this.waiting.add(() => {
        cancel()
        resolve()
      })
    })
  }

  private wake(): void {
    const woken = [...this.waiting]
    this.waiting.clear()
    for (const resume of woken) resume()
  }
}
