import type { FastifyReply, FastifySchema } from 'fastify'
import { Type, type Static } from 'typebox'

// What each route takes in its query string, as fastify's own JSON schemas,
// and the one answer to a request the server refuses. Each is written once:
// TypeBox makes it the JSON schema fastify validates with and, through its
// type provider, the type of what the route's handler reads. A request a schema
// refuses never reaches its handler: the error handler answers it with that
// shape and status 400. Two routes answer in their own terms instead, as they
// always have: a sign-in the schema does not take is a refused sign-in (the app
// reads `estado`), and the admin page shows its newest reports for a cursor it
// can't read. A save without its `data` is answered with status 0, which the
// app reads as a report the server did not take.

/** The answer to a request the server refuses: status 0 and what was wrong with it. */
export const refusalSchema = Type.Object({ status: Type.Literal(0), error: Type.String() })
export type Refusal = Static<typeof refusalSchema>

/** Answers a request the server can't take with the one refusal shape. */
export function refuse(reply: FastifyReply, error: string, statusCode = 400): FastifyReply {
  return reply.code(statusCode).send({ status: 0, error } satisfies Refusal)
}

// A parameter given twice arrives as a list, which no route takes.
const text = Type.String()

/** The sign-in by user name and password: `?id=…&pass=…`. */
export const passwordSignInQuery = Type.Object({ id: Type.Optional(text), pass: Type.Optional(text) })

/** The sign-in by RUT: `?id=…`. */
export const rutSignInQuery = Type.Object({ id: Type.Optional(text) })

/** The save: the report's JSON text in `?data=…`. */
export const saveQuery = Type.Object({ data: Type.Optional(text) })

/** The admin page: `?antes=<report id>` pages back from that report. */
export const adminPageQuery = Type.Object({ antes: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })) })

/** A stored photo, read back by the end-to-end tests: `?path=<folder and name>`. */
export const photoQuery = Type.Object({ path: text })

/**
 * The routes that answer a refusal, as their answers are written out. Only the refusal has a
 * schema: a route's other answers, and the ones a fault plays in their place, leave as the
 * handler wrote them. So it is typed as any answer schema, lest the refusal be taken for the
 * only answer the route's handler may return.
 */
export const refusedWith: FastifySchema['response'] = { 400: refusalSchema }
