import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'

export interface PasswordHash {
  readonly salt: Buffer
  readonly hash: Buffer
}

/** More hashes are waiting than the server will queue: the sign-in is answered 503 at once. */
export class HashingBusyError extends Error {
  override name = 'HashingBusyError'
  readonly statusCode = 503
  constructor() {
    super('too many sign-ins at once, try again')
  }
}

const keyLength = 32

/**
 * scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), the
 * same threads that write uploads to disk. Two hashes at a time at most leave the rest to the
 * uploads, however many wrong sign-ins arrive; the pool is the process's, so the gate is too.
 */
export const hashingThreads = 2
/** Waiting beyond this is no better than asking again later. */
export const hashingQueue = 64
/**
 * Hashes one client (its address) may have running or waiting at once. A phone signs in once at a
 * time; a script looping on a known password from one address meets this long before it fills the
 * queue, so a sign-in from anywhere else finds room.
 */
export const hashesPerClient = 8

let running = 0
const waiting: (() => void)[] = []
const perClient = new Map<string, number>()

async function gated<T>(work: () => Promise<T>, client: string | undefined): Promise<T> {
  if (client !== undefined) {
    const held = perClient.get(client) ?? 0
    if (held >= hashesPerClient) throw new HashingBusyError()
    perClient.set(client, held + 1)
  }
  try {
    return await queued(work)
  } finally {
    if (client !== undefined) {
      const held = (perClient.get(client) ?? 1) - 1
      if (held === 0) perClient.delete(client)
      else perClient.set(client, held)
    }
  }
}

async function queued<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashingThreads) {
    if (waiting.length >= hashingQueue) throw new HashingBusyError()
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    // A waiter takes over this slot, so `running` only drops when no one waits.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function derive(password: BinaryLike, salt: Buffer, client?: string): Promise<Buffer> {
  return gated(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keyLength, (error, key) => (error ? reject(error) : resolve(key)))
      }),
    client,
  )
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { salt, hash: await derive(password, salt) }
}

/** `client` (an address) counts against its share of the hashing queue when given. */
export async function verifyPassword(password: string, stored: PasswordHash, client?: string): Promise<boolean> {
  const candidate = await derive(password, stored.salt, client)
  return timingSafeEqual(candidate, stored.hash)
}

/** How many hashes run and wait now; for tests and the load script. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length }
}
