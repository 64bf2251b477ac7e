import { createWriteStream, type WriteStream } from 'node:fs'
import type { LogStream } from './logging.js'

/** The request log's file in the data folder. */
export const logFileName = 'server.log'

/** The log message of a stored report, which the console turns into a line a person reads. */
export const reportReceived = 'report received'

const errorLevel = 50

interface LogEntry {
  readonly level?: number
  readonly msg?: string
  readonly err?: { readonly message?: string }
  readonly reportId?: number
  readonly photos?: number
}

/**
 * What a person running the server sees of one log line: an error, or a report received; nothing
 * of the requests, which would bury the start banner.
 */
export function consoleLine(line: string): string | undefined {
  let entry: LogEntry
  try {
    entry = JSON.parse(line) as LogEntry
  } catch {
    return undefined
  }
  if ((entry.level ?? 0) >= errorLevel) {
    return `Error: ${entry.msg ?? ''}${entry.err?.message ? ` (${entry.err.message})` : ''}`
  }
  if (entry.msg === reportReceived) {
    return `Reporte recibido: ${entry.reportId} (${entry.photos} ${entry.photos === 1 ? 'foto' : 'fotos'})`
  }
  return undefined
}

/** How long a log file that failed is left alone before it is opened again. */
export const logRetryMs = 10_000

/**
 * Every log line appended to `file`; the console gets only the lines meant for a person. A file
 * that cannot be written (a full disk) never ends the process: its lines are dropped, the console
 * says so once, and the file is opened again a while later.
 */
export function fileAndConsoleLog(
  file: string,
  console: { write(text: string): unknown },
  retryMs = logRetryMs,
): LogStream & { close(): Promise<void> } {
  let out: WriteStream | undefined
  let failedAt = Number.NEGATIVE_INFINITY
  const opened = (): WriteStream | undefined => {
    if (out) return out
    if (Date.now() - failedAt < retryMs) return undefined
    const stream = createWriteStream(file, { flags: 'a' })
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (out === stream) out = undefined
      failedAt = Date.now()
      stream.destroy()
      console.write(
        `Error: no se puede escribir el registro ${file} (${error.code ?? error.message}); sus líneas se pierden hasta que se pueda\n`,
      )
    })
    out = stream
    return stream
  }
  return {
    write(line) {
      opened()?.write(line)
      const shown = consoleLine(line)
      if (shown !== undefined) console.write(`${shown}\n`)
    },
    /** Once the last lines are in the file. */
    close: () =>
      new Promise((resolve) => {
        const stream = out
        out = undefined
        if (!stream) resolve()
        else stream.end(() => resolve())
      }),
  }
}
