/*
 * Drives UploadThread with a hand-made worker and fake time, so every outcome of an upload is set
 * by the test. A post leaves a message with an id in the double, the test answers to that id or
 * lets the clock run, and the upload's promise shows which of the two ended it. The Watchdog
 * passed along with each job holds the deadline: moved restarts its silence clock and sentAll
 * turns it to the wait for an answer. Fake timers must be switched on before a Watchdog is made,
 * so that its timers land on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UploadThread } from '../src/platform/shared/uploadThread'
import { SLOWEST_BYTES_PER_S, Watchdog } from '../src/platform/shared/watchdog'
import type { UploadAnswer, UploadMessage } from '../src/platform/shared/uploadProtocol'
import { DEADLINES } from '../src/services/serverApi'

/** Stands in for the browser's worker: keeps what the page posts and answers when told. */
class ThreadDouble {
  /**
   * The ids are given out on the page side, so a test has to read them from here before it can
   * answer.
   */
  readonly posted: UploadMessage[] = []
  terminated = false
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  postMessage(message: UploadMessage): void {
    this.posted.push(message)
  }
  terminate(): void {
    this.terminated = true
  }
  /**
   * A success carries no error key at all, and an ended message without one is what settles the
   * upload as sent.
   */
  answer(id: number, error?: string): void {
    this.tell(error === undefined ? { id, kind: 'ended' } : { id, kind: 'ended', error })
  }
  /**
   * Delivery is synchronous: whatever the page's handler throws surfaces in the test that called
   * this. With no handler set the message is dropped.
   */
  tell(message: UploadAnswer): void {
    this.onmessage?.({ data: message } as MessageEvent)
  }
  break(): void {
    this.onerror?.(new Event('error'))
  }
}

const job = (fileName: string) => ({
  url: '/api/v1/kalmo_ws/subir_archivos',
  fields: { ruta: '/ris/1/' },
  fileField: 'file',
  fileName,
  contentType: 'image/jpeg',
  file: new Blob([fileName]),
  progressSeen: true,
})
/**
 * Turns a rejection into its message at once, so an upload that fails before the test awaits it
 * never counts as an unhandled rejection.
 */
const settled = (upload: Promise<void>) =>
  upload.then(
    () => 'sent',
    (error: Error) => error.message,
  )

/**
 * The started array is live: each worker the factory makes is appended, so its length counts the
 * threads. The tests read a worker out of it only after a post, and so do not depend on whether a
 * thread starts at construction or at the first upload.
 */
function thread() {
  const started: ThreadDouble[] = []
  const uploads = new UploadThread(() => {
    const double = new ThreadDouble()
    started.push(double)
    return double as unknown as Worker
  })
  return { uploads, started }
}

describe('the page side of the uploads thread', () => {
  it('settles each upload with its own answer, whatever their order', async () => {
    const { uploads, started } = thread()
    const never = new Watchdog(undefined)
    const sent = ['1.jpeg', '2.jpeg', '3.jpeg'].map((name) => settled(uploads.post(job(name), never)))
    const [worker] = started
    const ids = worker!.posted.map((message) => message.id)
    expect(worker!.posted.map((message) => (message.kind === 'upload' ? message.fileName : message.kind))).toEqual([
      '1.jpeg',
      '2.jpeg',
      '3.jpeg',
    ])
    // Answers come for the third, first and second upload, with the error on the first. Matching
    // by arrival instead of by id would give sent, HTTP 500, sent.
    worker!.answer(ids[2]!)
    worker!.answer(ids[0]!, 'HTTP 500')
    worker!.answer(ids[1]!)
    expect(await Promise.all(sent)).toEqual(['HTTP 500', 'sent', 'sent'])
    expect(started).toHaveLength(1)
  })

  it('a deadline that passes fails the upload at once and asks the thread to stop it; its late answer changes nothing', async () => {
    const { uploads, started } = thread()
    vi.useFakeTimers()
    // All three limits are 10 ms, so the cut falls at 10 whichever of the clocks is running.
    const upload = settled(uploads.post(job('1.jpeg'), new Watchdog({ answerMs: 10, silenceMs: 10, capMs: 10 })))
    const [worker] = started
    const [{ id }] = worker!.posted as [UploadMessage]
    vi.advanceTimersByTime(10)
    expect(await upload).toBe('the upload was cut off by its deadline')
    // The abort must carry the upload's own id, since one thread can hold several uploads.
    expect(worker!.posted.at(-1)).toEqual({ kind: 'abort', id })
    // The upload has already failed, so its id may be unknown to the page by now. The handler must
    // take such an answer without throwing.
    worker!.answer(id)
    expect(await upload).toBe('the upload was cut off by its deadline')
  })

  it('a thread that breaks fails every upload it held; the next upload starts a new thread', async () => {
    const { uploads, started } = thread()
    const never = new Watchdog(undefined)
    const held = [settled(uploads.post(job('1.jpeg'), never)), settled(uploads.post(job('2.jpeg'), never))]
    // An error event names no upload, so both held ones have to fail, even though neither was
    // answered.
    started[0]!.break()
    expect(await Promise.all(held)).toEqual(['the uploads thread stopped', 'the uploads thread stopped'])
    expect(started[0]!.terminated).toBe(true)
    // The broken worker is not used again: this post must make a second one, and the answer goes
    // through that one's handler.
    const next = settled(uploads.post(job('3.jpeg'), never))
    expect(started).toHaveLength(2)
    started[1]!.answer(started[1]!.posted[0]!.id)
    expect(await next).toBe('sent')
  })
})

// Registered outside the describes, so it covers the whole file and gives real timers back even
// after a failed test.
afterEach(() => {
  vi.useRealTimers()
})

/** Each step: how long passes, then what the thread tells of the upload. */
type Step = [ms: number, told?: 'moved' | 'sentAll' | 'ended']

describe("an upload's deadline measures silence, not length", () => {
  const { silenceMs, answerMs, capMs } = DEADLINES.upload
  const minutes = (count: number) => count * 60_000
  // Splits a span into equal steps that each end in a moved message, dropping the remainder: two
  // minutes at 10,000 ms gives 12 steps.
  const keepsMoving = (forMs: number, everyMs: number): Step[] =>
    Array.from({ length: Math.floor(forMs / everyMs) }, () => [everyMs, 'moved'])
  // Each row isolates one limit. The trickle's steps stay 1,000 ms short of the silence limit, so
  // only the cap can end it; rounding down loses less than one step, which still leaves the total
  // more than 1,000 ms past the cap.
  it.each<{ name: string; steps: Step[]; ends: string }>([
    {
      name: 'a photo that keeps moving for ten minutes on a slow link arrives',
      steps: [...keepsMoving(minutes(10), silenceMs - 5_000), [1_000, 'sentAll'], [answerMs - 1_000, 'ended']],
      ends: 'sent',
    },
    {
      name: 'a link that goes quiet mid-photo cuts it',
      steps: [...keepsMoving(minutes(2), 10_000), [silenceMs]],
      ends: 'the upload was cut off by its deadline',
    },
    {
      name: 'a connection that never starts to send is cut once it has been quiet',
      steps: [[silenceMs]],
      ends: 'the upload was cut off by its deadline',
    },
    {
      name: 'an answer that does not begin after the last byte cuts it',
      steps: [[5_000, 'sentAll'], [answerMs]],
      ends: 'the upload was cut off by its deadline',
    },
    {
      name: 'a trickle that never ends is given up at the cap',
      steps: keepsMoving(capMs + silenceMs, silenceMs - 1_000),
      ends: 'the upload was cut off by its deadline',
    },
  ])('$name', async ({ steps, ends }) => {
    vi.useFakeTimers()
    const { uploads, started } = thread()
    const watchdog = new Watchdog(DEADLINES.upload)
    // The port starts the silence clock as it hands the upload over.
    watchdog.moved()
    const upload = settled(uploads.post(job('1.jpeg'), watchdog))
    const [worker] = started
    const { id } = worker!.posted[0]!
    // Time passes before the message is told, so a limit reached within a step wins over that
    // step's message. Messages told after a cut reach an upload that is already settled and must
    // change nothing.
    for (const [ms, told] of steps) {
      vi.advanceTimersByTime(ms)
      if (told === 'ended') worker!.answer(id)
      else if (told) worker!.tell({ id, kind: told })
    }
    expect(await upload).toBe(ends)
  })
})

describe('the watchdog on its own', () => {
  // Its silence clock keeps one timer that waits out the rest of a moved clock;
  // a shorter clock that follows must still end the request on time.
  it.each([
    {
      name: 'an answer clock shorter than the silence left cuts at the answer clock',
      deadline: { silenceMs: 45_000, answerMs: 5_000, capMs: 600_000 },
      cutAtMs: 6_000,
    },
    {
      name: 'an answer clock longer than the silence left cuts at the answer clock',
      deadline: { silenceMs: 10_000, answerMs: 30_000, capMs: 600_000 },
      cutAtMs: 31_000,
    },
  ])('$name', ({ deadline, cutAtMs }) => {
    vi.useFakeTimers()
    const watchdog = new Watchdog(deadline)
    watchdog.moved()
    vi.advanceTimersByTime(1_000)
    // The answer clock starts here, at 1,000 ms, so the cuts are due at 1,000 + 5,000 = 6,000 and
    // 1,000 + 30,000 = 31,000. The silence clock alone would have cut at 45,000, too late, or at
    // 10,000, too early.
    watchdog.sentAll()
    // Stops one millisecond short of the cut, at 5,999 or 30,999, so the last step pins the exact
    // moment.
    vi.advanceTimersByTime(cutAtMs - 1_000 - 1)
    expect(watchdog.signal.aborted).toBe(false)
    vi.advanceTimersByTime(1)
    expect(watchdog.signal.aborted).toBe(true)
  })
})

describe('once the body has left the page, or when its progress cannot be seen (cross-origin, sent without a preflight)', () => {
  const photoBytes = 1_200_000
  // Its bytes at the slowest rate that counts as moving, plus the wait for an answer.
  const allowedMs = (photoBytes / SLOWEST_BYTES_PER_S) * 1000 + DEADLINES.upload.answerMs
  // The two rows sit one second either side of the allowance. It is computed from the same
  // constants the app uses, so the rows follow a change of either.
  it.each([
    {
      name: 'a photo answered just inside the time its bytes take at the slowest rate arrives',
      answeredAfterMs: allowedMs - 1_000,
      ends: 'sent',
    },
    {
      name: 'one not answered by then is cut',
      answeredAfterMs: allowedMs + 1_000,
      ends: 'the upload was cut off by its deadline',
    },
  ])('$name', async ({ answeredAfterMs, ends }) => {
    vi.useFakeTimers()
    const { uploads, started } = thread()
    const watchdog = new Watchdog(DEADLINES.upload, photoBytes)
    // A buffer that takes the whole body at once, or a thread that can't see it go: the body left at the start.
    watchdog.sentAll()
    const upload = settled(uploads.post({ ...job('1.jpeg'), progressSeen: false }, watchdog))
    const [worker] = started
    vi.advanceTimersByTime(answeredAfterMs)
    // In the second row this answer comes a second after the cut and must not turn the failure
    // into a success.
    worker!.answer(worker!.posted[0]!.id)
    expect(await upload).toBe(ends)
  })

  it('is never given more than the cap, however large', async () => {
    vi.useFakeTimers()
    const { uploads, started } = thread()
    // About 42 times the bytes of the photo above, so that the time allowed for them would run
    // past the cap.
    const watchdog = new Watchdog(DEADLINES.upload, 50_000_000)
    watchdog.sentAll()
    const upload = settled(uploads.post(job('1.jpeg'), watchdog))
    // Reaches the cap exactly; its timer fires inside this call, before the answer below is given.
    vi.advanceTimersByTime(DEADLINES.upload.capMs)
    started[0]!.answer(started[0]!.posted[0]!.id)
    expect(await upload).toBe('the upload was cut off by its deadline')
  })
})
