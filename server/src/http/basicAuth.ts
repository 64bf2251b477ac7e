import { createHash, timingSafeEqual } from 'node:crypto'

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest()

function credentialsOf(header: string | undefined): string | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/]+=*)\s*$/i.exec(header ?? '')
  return match?.[1] ? Buffer.from(match[1], 'base64').toString('utf8') : undefined
}

/** The user name of Basic credentials, what the failure limits count an admin account by. */
export function basicUserName(header: string | undefined): string | undefined {
  const credentials = credentialsOf(header)
  const colon = credentials?.indexOf(':') ?? -1
  return credentials !== undefined && colon >= 0 ? credentials.slice(0, colon) : undefined
}

/** Whether an Authorization header carries `password` as its Basic password; the user name is ignored. */
export function basicPasswordMatches(header: string | undefined, password: string): boolean {
  const credentials = credentialsOf(header)
  if (credentials === undefined) return false
  const colon = credentials.indexOf(':')
  if (colon < 0) return false
  // Comparing digests keeps the comparison constant-time whatever the lengths.
  return timingSafeEqual(digest(credentials.slice(colon + 1)), digest(password))
}
