import { ScanFailure } from '../ports'

/** One scan's session: settles with the text read, or rejects with a ScanFailure. */
export interface ScanSession {
  run(): Promise<string>
}

/**
 * One camera, one scan: two views would fight over the camera, so a scan
 * asked for while another is open is refused at once, as is one whose
 * session can't even be made.
 */
export class ScanGuard {
  private scanning = false

  run(open: () => ScanSession): Promise<string> {
    if (this.scanning) return Promise.reject(new ScanFailure('failed'))
    this.scanning = true
    let session: ScanSession
    try {
      session = open()
    } catch {
      this.scanning = false
      return Promise.reject(new ScanFailure('failed'))
    }
    return session.run().finally(() => {
      this.scanning = false
    })
  }
}

/** How a scan ends: the text read, or why not. */
export type ScanOutcome = { text: string } | { failure: ScanFailure }

/** The end of one scan, settled once by whichever way it ends first. */
export class ScanEnd {
  private settle: (outcome: ScanOutcome) => void = () => {}
  private readonly outcome = new Promise<ScanOutcome>((resolve) => {
    this.settle = resolve
  })

  end(outcome: ScanOutcome): void {
    this.settle(outcome)
  }

  /** The text read; rejects with the ScanFailure the scan ended with. */
  async text(): Promise<string> {
    const outcome = await this.outcome
    if ('failure' in outcome) throw outcome.failure
    return outcome.text
  }
}
