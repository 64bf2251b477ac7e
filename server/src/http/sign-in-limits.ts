import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Each call makes limiters with stores of their own, so the app's sign-ins and the admin page are
 * counted apart and a guesser of one does not lock out the other.
 *
 * Failed sign-ins counted per client address and per account with the rate limiter's own windows,
 * so a guesser is stopped before the password hash is even computed. Only failures count: the
 * count is peeked before a sign-in and raised after a wrong one, so honest sign-ins never use it up.
 */
export interface SignInLimits {
  /** Answers 429 and resolves true when the request's address or account has no failures left. */
  refuse(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  failed(request: FastifyRequest): Promise<void>;
  /** Forgets every count, for the test routes' reset. */
  clear(): void;
}

export interface SignInLimitSettings {
  readonly perAddress: number;
  readonly perAccount: number;
  readonly windowMs: number;
  /** The account a request signs in to, as counted: a user name, a normalised RUT. */
  readonly accountOf: (request: FastifyRequest) => string;
  /** Keys remembered per count, least recently used forgotten first, so a flood of new keys cannot fill memory. */
  readonly maxKeys?: number;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export function signInLimits(app: FastifyInstance, settings: SignInLimitSettings): SignInLimits {
  const { perAddress, perAccount, windowMs, accountOf, maxKeys = 100_000 } = settings;
  const limiter = (max: number, key: (request: FastifyRequest) => string): Limiter => {
    // `cache` sizes the limiter's own store; the plugin's types leave it out of this call.
    const options = { max, timeWindow: windowMs, keyGenerator: key, cache: maxKeys };
    return app.createRateLimit(options);
  };
  const create = () => [limiter(perAddress, (request) => normalizeIP(request.ip)), limiter(perAccount, accountOf)];
  let limiters = create();

  return {
    async refuse(request, reply) {
      for (const limit of limiters) {
        const state = await limit(request, { increment: false });
        if (!state.isAllowed && state.isExceeded) {
          await reply
            .code(429)
            .header('retry-after', String(Math.max(1, state.ttlInSeconds)))
            .send({ status: 0, error: 'too many failed sign-ins, try again later' });
          return true;
        }
      }
      return false;
    },
    async failed(request) {
      for (const limit of limiters) await limit(request);
    },
    clear() {
      limiters = create();
    },
  };
}
