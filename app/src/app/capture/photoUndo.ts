import type { AppRuntime } from '../shell/runtime'
import { REAL_CLOCK, type Clock } from '../pacing/clock'
import type { EvidenceEntry } from '../../domain/evidence'
import { removeFile } from '../../domain/evidenceList'

export const PHOTO_REMOVED = { text: 'Foto eliminada', undo: 'Deshacer' } as const

/** How long a removed photo can be brought back with "Deshacer". */
export const PHOTO_UNDO_MS = 6000

interface Pending {
  entry: EvidenceEntry
  at: number
  cancelTimer: () => void
  closeNotice: () => void
}

/**
 * A photo taken off the evidence list with a way back: a notice offers
 * "Deshacer" for a few seconds, then the removal is final. Its file stays in
 * the photo folder all along, as for every removed photo, and the draft keeps
 * the photo where it was until the removal is final, so that an app that
 * ends meanwhile brings the report back with it.
 */
export class PhotoUndo {
  private pending: Pending | undefined

  constructor(
    private readonly rt: Pick<AppRuntime, 'ctx' | 'ui' | 'draft'>,
    private readonly clock: Clock = REAL_CLOCK,
  ) {}

  /** Removes the entry at this position of the whole list; an earlier removal becomes final. */
  remove(index: number): void {
    const { ctx, ui, draft } = this.rt
    const entry = ctx.files[index]
    if (!entry) return
    this.settle()
    removeFile(ctx.files, index)
    draft.holdRemoved(entry, index)
    const closeNotice = ui.offer(PHOTO_REMOVED.text, PHOTO_REMOVED.undo, () => this.undo())
    const cancelTimer = this.clock.after(PHOTO_UNDO_MS, () => this.settle())
    this.pending = { entry, at: index, cancelTimer, closeNotice }
  }

  /** The removal waiting, if any, is final now; its notice goes. */
  settle(): void {
    const pending = this.take()
    pending?.closeNotice()
  }

  /** "Deshacer": the photo goes back where it was. */
  private undo(): void {
    const pending = this.take()
    if (!pending) return
    const { files } = this.rt.ctx
    files.splice(Math.min(pending.at, files.length), 0, pending.entry)
  }

  private take(): Pending | undefined {
    const pending = this.pending
    if (!pending) return undefined
    this.pending = undefined
    pending.cancelTimer()
    this.rt.draft.releaseRemoved()
    return pending
  }
}
