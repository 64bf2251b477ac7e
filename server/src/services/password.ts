import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto';

export interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

/** More hashes are waiting than the server will queue: the sign-in is answered 503 at once. */
export class HashingBusyError extends Error {
  override name = 'HashingBusyError';
  readonly statusCode = 503;
  constructor() {
    super('too many sign-ins at once, try again');
  }
}

const keyLength = 32;

/**
 * scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), the
 * same threads that write uploads to disk. Two hashes at a time at most leave the rest to the
 * uploads, however many wrong sign-ins arrive; the pool is the process's, so the gate is too.
 */
export const hashingThreads = 2;
/** Waiting beyond this is no better than asking again later. */
export const hashingQueue = 64;

let running = 0;
const waiting: (() => void)[] = [];

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashingThreads) {
    if (waiting.length >= hashingQueue) throw new HashingBusyError();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // A waiter takes over this slot, so `running` only drops when no one waits.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: BinaryLike, salt: Buffer): Promise<Buffer> {
  return gated(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keyLength, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await derive(password, stored.salt);
  return timingSafeEqual(candidate, stored.hash);
}

/** How many hashes run and wait now; for tests and the load script. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}
