import type { FastifyReply } from 'fastify';

/** The answer once a client address or an account has used up its failed sign-ins. */
export function tooManyFailures(reply: FastifyReply, windowMs: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(windowMs / 1000))).send({ status: 0, error: 'too many failed sign-ins, try again later' });
}
