import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * The sign-in limits, on `@fastify/rate-limit`'s limiters (with the store of limitStore.ts).
 * Each call makes limiters with stores of their own, so the app's sign-ins and the admin page are
 * counted apart and a guesser of one does not lock out the other.
 *
 * Every attempt is counted as a failure before its password is checked, and the count given back
 * once it succeeds: a burst of guesses sent at once meets the limit as a slow run does. Failures
 * are counted per client address and per account from that address, so a guesser's address is
 * held back (doubling its wait with each try past the limit) and the worker signs in from their
 * own phone all the same. Sign-ins that succeed are counted too, per address and per account from an address, far
 * more generously: they are what a stolen password or a script looping on the demo user makes.
 */
export interface SignInLimits {
  /**
   * Runs `check` (the password's) unless the request's address or account is held back, in which
   * case it answers 429 and resolves `refused`. `check` resolves whether the sign-in succeeded.
   */
  attempt(request: FastifyRequest, reply: FastifyReply, check: () => Promise<boolean>): Promise<'refused' | boolean>
  /** Forgets every count, for the test routes' reset. */
  clear(): void
}

/** What a request signs in to, as counted: the kind keeps user names, RUTs and the admin page in stores apart. */
export interface Account {
  readonly kind: string
  readonly key: string
}

export interface SignInLimitSettings {
  readonly perAddress: number
  /** Failures one account may take from one address. */
  readonly perAccount: number
  readonly windowMs: number
  readonly successesPerAddress: number
  /** Successes of one account from one address. */
  readonly successesPerAccount: number
  readonly accountOf: (request: FastifyRequest) => Account
  /** Keys under their limit remembered per count, oldest forgotten first; a key past its limit is kept. */
  readonly maxKeys?: number
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>
type Checked = Extract<Awaited<ReturnType<Limiter>>, { isAllowed: false }>

/** Only a limiter with an allow list answers `isAllowed`; these have none. */
export async function checked(state: Promise<Awaited<ReturnType<Limiter>>>): Promise<Checked | undefined> {
  const result = await state
  return result.isAllowed ? undefined : result
}

export function signInLimits(app: FastifyInstance, settings: SignInLimitSettings): SignInLimits {
  const { perAddress, perAccount, windowMs, accountOf, maxKeys = 100_000 } = settings
  const addressOf = (request: FastifyRequest) => normalizeIP(request.ip)
  const limiter = (max: number, key: (request: FastifyRequest) => string, exponentialBackoff: boolean): Limiter => {
    // `cache` sizes the limiter's own store; the plugin's types leave it out of this call.
    const options = { max, timeWindow: windowMs, keyGenerator: key, cache: maxKeys, exponentialBackoff }
    return app.createRateLimit(options)
  }
  const create = () => {
    const accounts = new Map<string, { failures: Limiter; successes: Limiter }>()
    return {
      failuresOfAddress: limiter(perAddress, addressOf, true),
      successesOfAddress: limiter(settings.successesPerAddress, addressOf, false),
      /** One pair of stores per kind of account, made when first needed. */
      of(kind: string) {
        let pair = accounts.get(kind)
        if (!pair) {
          pair = {
            failures: limiter(perAccount, (request) => `${accountOf(request).key}@${addressOf(request)}`, true),
            // From one address too: counted from everywhere, a script looping on a known password
            // would use up the count of the worker whose password it is.
            successes: limiter(
              settings.successesPerAccount,
              (request) => `${accountOf(request).key}@${addressOf(request)}`,
              false,
            ),
          }
          accounts.set(kind, pair)
        }
        return pair
      },
    }
  }
  let limiters = create()

  const refuse = async (reply: FastifyReply, state: Checked): Promise<'refused'> => {
    await reply
      .code(429)
      .header('retry-after', String(Math.max(1, state.ttlInSeconds)))
      .send({ status: 0, error: 'too many sign-ins, try again later' })
    return 'refused'
  }

  return {
    async attempt(request, reply, check) {
      const current = limiters
      const account = current.of(accountOf(request).kind)
      // Successes are only peeked at: none is counted until it happens.
      for (const limit of [current.successesOfAddress, account.successes]) {
        const state = await checked(limit(request, { increment: false }))
        if (state?.isExceeded) return refuse(reply, state)
      }
      const failureLimits = [current.failuresOfAddress, account.failures]
      const counted: (Checked | undefined)[] = []
      for (const limit of failureLimits) counted.push(await checked(limit(request)))
      const over = counted.find((state) => state?.isExceeded)
      if (over) return refuse(reply, over)
      let succeeded = false
      let settled = false
      try {
        succeeded = await check()
        settled = true
      } finally {
        // A check that could not be made (the hashing queue full) is no failure of the client's.
        if (succeeded || !settled) for (const limit of failureLimits) await limit(request, { refund: true })
      }
      if (succeeded) for (const limit of [current.successesOfAddress, account.successes]) await limit(request)
      return succeeded
    },
    clear() {
      limiters = create()
    },
  }
}
