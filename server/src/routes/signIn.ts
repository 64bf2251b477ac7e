import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Person } from '../demo/organisation.js'
import { faultHooks } from '../http/faultHooks.js'
import type { Account, SignInLimits } from '../http/signInLimits.js'
import type { Services } from '../services/services.js'
import { normaliseRut } from '../services/users.js'
import { apiPaths } from '../wire/apiPaths.js'
import { refusedSignIn } from '../wire/signInAnswer.js'
import { passwordSignInQuery, rutSignInQuery } from './schemas.js'

type Options = Pick<Services, 'users' | 'signInAnswer' | 'faults' | 'counts'> & { readonly limits: SignInLimits }

/**
 * The account a sign-in counts against: its user name, or its RUT however written. RUTs are kept
 * apart from user names, so a flood of unknown RUTs cannot push a user name's count out.
 */
export function signInAccount(request: FastifyRequest): Account {
  const { id } = request.query as Record<string, unknown>
  const given = typeof id === 'string' ? id : ''
  return request.routeOptions.url === apiPaths.loginQr
    ? { kind: 'rut', key: normaliseRut(given) }
    : { kind: 'user', key: given }
}

// A refused sign-in is still HTTP 200: the app reads `estado`, and treats other statuses as the
// server being unreachable. A query the schema does not take (a parameter missing or given twice)
// is a refused sign-in too, never counted as a failure of anyone's account.
// Past the failure limits the answer is 429 before any password is hashed; the app shows it as
// the server being unreachable, which an honest worker never meets.
export const signInRoutes: FastifyPluginAsyncTypebox<Options> = async (
  app,
  { users, signInAnswer, faults, counts, limits },
) => {
  const login = {
    ...faultHooks('login', faults, counts),
    schema: { querystring: passwordSignInQuery },
    attachValidation: true,
  }
  app.get(apiPaths.login, login, async (request, reply) => {
    const { id, pass } = request.validationError ? {} : request.query
    if (id === undefined || pass === undefined) return refusedSignIn
    let person: Person | undefined
    const outcome = await limits.attempt(request, reply, async () => {
      person = await users.signIn(id, pass, normalizeIP(request.ip))
      return person !== undefined
    })
    if (outcome === 'refused') return reply
    return person ? signInAnswer(person) : refusedSignIn
  })

  const loginQr = {
    ...faultHooks('loginQr', faults, counts),
    schema: { querystring: rutSignInQuery },
    attachValidation: true,
  }
  app.get(apiPaths.loginQr, loginQr, async (request, reply) => {
    const { id } = request.validationError ? {} : request.query
    if (id === undefined) return refusedSignIn
    let person: Person | undefined
    const outcome = await limits.attempt(request, reply, async () => {
      person = users.byRut(id)
      return person !== undefined
    })
    if (outcome === 'refused') return reply
    return person ? signInAnswer(person) : refusedSignIn
  })
}
