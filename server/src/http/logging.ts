import type { FastifyRequest, FastifyServerOptions } from 'fastify'

/** Long enough to tell requests apart, short enough that a 4 MB report upload stays one log line. */
export const maxLoggedUrlLength = 300

function isSecretKey(rawKey: string): boolean {
  let key: string
  try {
    key = decodeURIComponent(rawKey.replaceAll('+', ' '))
  } catch {
    // The query parser may still make something of a key we cannot decode; hide its value.
    return true
  }
  // `pass` is the password; `id` is the user name of one sign-in and, of the RUT sign-in, the
  // identity number that alone signs in. No other request carries an `id`.
  return key === 'pass' || key === 'id'
}

/**
 * The request URL as it may be logged: the sign-in credentials replaced and the whole cut short.
 * Redaction happens before the cut, so a cut through the password cannot leave part of it behind.
 */
export function loggableUrl(url: string): string {
  const cut = (text: string): string => `${text.slice(0, maxLoggedUrlLength)}… (${url.length} characters)`
  const query = url.indexOf('?')
  if (query < 0) return url.length > maxLoggedUrlLength ? cut(url) : url
  let out = url.slice(0, query + 1)
  let position = query + 1
  // Walks the pairs only until the cut: a 4 MB query is not split whole just to log 300 characters.
  while (position <= url.length && out.length <= maxLoggedUrlLength) {
    let end = url.indexOf('&', position)
    if (end < 0) end = url.length
    const pair = url.slice(position, end)
    const equals = pair.indexOf('=')
    const secret = equals >= 0 && isSecretKey(pair.slice(0, equals))
    out += (position > query + 1 ? '&' : '') + (secret ? `${pair.slice(0, equals)}=[redacted]` : pair)
    position = end + 1
  }
  const whole = position > url.length && out.length <= maxLoggedUrlLength
  return whole ? out : cut(out)
}

/** Of an error's message and stack: a message that quotes what a client sent stays one short line. */
export const maxLoggedErrorLength = 2000

function cutText(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text.length > maxLoggedErrorLength
    ? `${text.slice(0, maxLoggedErrorLength)}… (${text.length} characters)`
    : text
}

/** An error as a log line holds it, its message and stack cut short. */
export function loggableError(error: Error): { type: string; message: string; stack: string; [key: string]: unknown } {
  const { code, syscall } = error as { code?: unknown; syscall?: unknown }
  return { type: error.name, message: cutText(error.message), stack: cutText(error.stack), code, syscall }
}

export interface LogStream {
  write(line: string): void
}

export interface LogChoice {
  readonly level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
  /** Where log lines go; standard output when left out. */
  readonly stream?: LogStream
}

export function loggerOptions(choice: LogChoice): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level: choice.level,
    ...(choice.stream ? { stream: choice.stream } : {}),
    serializers: {
      err: loggableError,
      reason: cutText,
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: loggableUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }
      },
    },
  }
}
