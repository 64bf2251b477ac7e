import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { faultHooks } from '../http/fault-hooks.js';
import type { SignInLimits } from '../http/sign-in-limits.js';
import type { Services } from '../services/services.js';
import { normaliseRut } from '../services/users.js';
import { apiPaths } from '../wire/api-paths.js';
import { refusedSignIn } from '../wire/sign-in-answer.js';
import { passwordSignInQuery, rutSignInQuery, type PasswordSignInQuery, type RutSignInQuery } from './schemas.js';

type Options = Pick<Services, 'users' | 'signInAnswer' | 'faults' | 'counts'> & { readonly limits: SignInLimits };

/** The account a sign-in's failures count against: its user name, or its RUT however written. */
export function signInAccount(request: FastifyRequest): string {
  const { id } = request.query as Record<string, unknown>;
  const given = typeof id === 'string' ? id : '';
  return request.routeOptions.url === apiPaths.loginQr ? `rut:${normaliseRut(given)}` : `user:${given}`;
}

// A refused sign-in is still HTTP 200: the app reads `estado`, and treats other statuses as the
// server being unreachable. A query the schema does not take (a parameter missing or given twice)
// is a refused sign-in too, never counted as a failure of anyone's account.
// Past the failure limits the answer is 429 before any password is hashed; the app shows it as
// the server being unreachable, which an honest worker never meets.
export const signInRoutes: FastifyPluginAsync<Options> = async (app, { users, signInAnswer, faults, counts, limits }) => {
  const login = { ...faultHooks('login', faults, counts), schema: { querystring: passwordSignInQuery }, attachValidation: true };
  app.get<{ Querystring: PasswordSignInQuery }>(apiPaths.login, login, async (request, reply) => {
    const { id, pass } = request.validationError ? {} : request.query;
    if (id === undefined || pass === undefined) return refusedSignIn;
    if (await limits.refuse(request, reply)) return reply;
    const person = await users.signIn(id, pass);
    if (!person) await limits.failed(request);
    return person ? signInAnswer(person) : refusedSignIn;
  });

  const loginQr = { ...faultHooks('loginQr', faults, counts), schema: { querystring: rutSignInQuery }, attachValidation: true };
  app.get<{ Querystring: RutSignInQuery }>(apiPaths.loginQr, loginQr, async (request, reply) => {
    const { id } = request.validationError ? {} : request.query;
    if (id === undefined) return refusedSignIn;
    if (await limits.refuse(request, reply)) return reply;
    const person = users.byRut(id);
    if (!person) await limits.failed(request);
    return person ? signInAnswer(person) : refusedSignIn;
  });
};
