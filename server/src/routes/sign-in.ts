import type { FastifyPluginAsync } from 'fastify';
import { faultHooks } from '../http/fault-hooks.js';
import type { Services } from '../services/services.js';
import { apiPaths } from '../wire/api-paths.js';
import { refusedSignIn } from '../wire/sign-in-answer.js';

type Options = Pick<Services, 'users' | 'signInAnswer' | 'faults' | 'counts'>;

// A refused sign-in is still HTTP 200: the app reads `estado`, and treats other statuses as the
// server being unreachable.
export const signInRoutes: FastifyPluginAsync<Options> = async (app, { users, signInAnswer, faults, counts }) => {
  app.get(apiPaths.login, faultHooks('login', faults, counts), async (request) => {
    const { id, pass } = request.query as Record<string, unknown>;
    if (typeof id !== 'string' || typeof pass !== 'string') return refusedSignIn;
    const person = await users.signIn(id, pass);
    return person ? signInAnswer(person) : refusedSignIn;
  });

  app.get(apiPaths.loginQr, faultHooks('loginQr', faults, counts), async (request) => {
    const { id } = request.query as Record<string, unknown>;
    if (typeof id !== 'string') return refusedSignIn;
    const person = users.byRut(id);
    return person ? signInAnswer(person) : refusedSignIn;
  });
};
