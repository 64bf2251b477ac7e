import { createWriteStream } from 'node:fs';
import type { LogStream } from './logging.js';

/** The request log's file in the data folder. */
export const logFileName = 'server.log';

/** The log message of a stored report, which the console turns into a line a person reads. */
export const reportReceived = 'report received';

const errorLevel = 50;

interface LogEntry {
  readonly level?: number;
  readonly msg?: string;
  readonly err?: { readonly message?: string };
  readonly reportId?: number;
  readonly photos?: number;
}

/**
 * What a person running the server sees of one log line: an error, or a report received; nothing
 * of the requests, which would bury the start banner.
 */
export function consoleLine(line: string): string | undefined {
  let entry: LogEntry;
  try {
    entry = JSON.parse(line) as LogEntry;
  } catch {
    return undefined;
  }
  if ((entry.level ?? 0) >= errorLevel) {
    return `Error: ${entry.msg ?? ''}${entry.err?.message ? ` (${entry.err.message})` : ''}`;
  }
  if (entry.msg === reportReceived) {
    return `Reporte recibido: ${entry.reportId} (${entry.photos} ${entry.photos === 1 ? 'foto' : 'fotos'})`;
  }
  return undefined;
}

/** Every log line appended to `file`; the console gets only the lines meant for a person. */
export function fileAndConsoleLog(file: string, console: { write(text: string): unknown }): LogStream & { close(): Promise<void> } {
  const out = createWriteStream(file, { flags: 'a' });
  return {
    write(line) {
      out.write(line);
      const shown = consoleLine(line);
      if (shown !== undefined) console.write(`${shown}\n`);
    },
    /** Once the last lines are in the file. */
    close: () => new Promise((resolve) => out.end(resolve)),
  };
}
