import type { FastifyPluginAsync } from 'fastify';
import { faultHooks } from '../http/fault-hooks.js';
import type { Services } from '../services/services.js';
import { apiPaths } from '../wire/api-paths.js';
import { normaliseRut } from '../services/users.js';
import { refusedSignIn } from '../wire/sign-in-answer.js';
import { tooManyFailures } from '../http/too-many.js';

type Options = Pick<Services, 'users' | 'signInAnswer' | 'faults' | 'counts' | 'signInGuard'>;

// A refused sign-in is still HTTP 200: the app reads `estado`, and treats other statuses as the
// server being unreachable.
// Past the failure limits the answer is 429 before any password is hashed; the app shows it as
// the server being unreachable, which an honest worker never meets.
export const signInRoutes: FastifyPluginAsync<Options> = async (app, { users, signInAnswer, faults, counts, signInGuard }) => {
  app.get(apiPaths.login, faultHooks('login', faults, counts), async (request, reply) => {
    const { id, pass } = request.query as Record<string, unknown>;
    if (typeof id !== 'string' || typeof pass !== 'string') return refusedSignIn;
    const account = `user:${id}`;
    if (signInGuard.refused(request.ip, account)) return tooManyFailures(reply, signInGuard.windowMs);
    const person = await users.signIn(id, pass);
    if (!person) signInGuard.failed(request.ip, account);
    return person ? signInAnswer(person) : refusedSignIn;
  });

  app.get(apiPaths.loginQr, faultHooks('loginQr', faults, counts), async (request, reply) => {
    const { id } = request.query as Record<string, unknown>;
    if (typeof id !== 'string') return refusedSignIn;
    const account = `rut:${normaliseRut(id)}`;
    if (signInGuard.refused(request.ip, account)) return tooManyFailures(reply, signInGuard.windowMs);
    const person = users.byRut(id);
    if (!person) signInGuard.failed(request.ip, account);
    return person ? signInAnswer(person) : refusedSignIn;
  });
};
