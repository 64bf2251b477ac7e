// A report being captured, kept on the device as the user enters it, so that
// a page killed, closed or crashed in the middle of a report loses nothing.

/** The form of the stored text; a text of another form is not taken back. */
export const DRAFT_VERSION = 1

export type DraftScreen = 'pasoUno' | 'pasoDos' | 'pasoCuatro'

/** What the user has entered, as the record, the boxes, the session and the step screens hold it. */
export interface DraftContent {
  /** The report record's keys, as its JSON text holds them. */
  record: Record<string, unknown>
  /** The texts of the boxes the save reads. */
  boxes: Record<string, unknown>
  /** The session members the capture screens fill. */
  session: Record<string, unknown>
  /** The own state of each step screen that had started and still had its tab. */
  screens: Partial<Record<DraftScreen, Record<string, unknown>>>
}

export interface StoredDraft {
  version: typeof DRAFT_VERSION
  /** The user whose report it is. */
  idPersona: string
  /** When it was last written, in milliseconds since 1970. */
  savedAt: number
  /** The app restarted by itself with the report on screen: it comes back without a question. */
  resume: boolean
  content: DraftContent
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored text read back; undefined for no draft, or for a text that is not a whole draft of this form. */
export function parseDraft(text: string | undefined): StoredDraft | undefined {
  if (!text) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isObject(parsed) || parsed.version !== DRAFT_VERSION) return undefined
  const { idPersona, savedAt, resume, content } = parsed
  if (typeof idPersona !== 'string' || idPersona === '' || typeof savedAt !== 'number' || !Number.isFinite(savedAt))
    return undefined
  if (
    !isObject(content) ||
    !isObject(content.record) ||
    !isObject(content.boxes) ||
    !isObject(content.session) ||
    !isObject(content.screens)
  )
    return undefined
  for (const state of Object.values(content.screens)) if (!isObject(state)) return undefined
  return {
    version: DRAFT_VERSION,
    idPersona,
    savedAt,
    resume: resume === true,
    content: content as unknown as DraftContent,
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** The moment a draft was written, as the question about it shows it: day/month/year hour:minute. */
export function draftMoment(at: Date): string {
  return `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`
}

/**
 * Copies into a screen's state the saved values of the members it has, each
 * only when the saved value is of the same kind: a draft written by an older
 * build never puts a value of the wrong kind into a screen.
 */
export function assignKnown(target: Record<string, unknown>, saved: Record<string, unknown>): void {
  for (const key of Object.keys(target)) {
    if (!(key in saved)) continue
    const value = saved[key]
    const current = target[key]
    const sameKind =
      current === undefined ||
      value === undefined ||
      (typeof value === typeof current && Array.isArray(value) === Array.isArray(current))
    if (sameKind) target[key] = value
  }
}
