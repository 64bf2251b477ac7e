import type { FastifyReply } from 'fastify';

// What each route takes in its query string, as fastify's own JSON schemas,
// and the one answer to a request the server refuses. A request a schema
// refuses never reaches its handler: the error handler answers it with that
// shape and status 400. Two routes answer in their own terms instead, as they
// always have: a sign-in the schema does not take is a refused sign-in (the app
// reads `estado`), and the admin page shows its newest reports for a cursor it
// can't read. A save without its `data` is answered with status 0, which the
// app reads as a report the server did not take.

/** The answer to a request the server refuses: status 0 and what was wrong with it. */
export interface Refusal {
  status: 0;
  error: string;
}

export const refusalSchema = {
  type: 'object',
  required: ['status', 'error'],
  properties: { status: { const: 0 }, error: { type: 'string' } },
} as const;

/** Answers a request the server can't take with the one refusal shape. */
export function refuse(reply: FastifyReply, error: string, statusCode = 400): FastifyReply {
  return reply.code(statusCode).send({ status: 0, error } satisfies Refusal);
}

// A parameter given twice arrives as a list, which no route takes.
const text = { type: 'string' } as const;

/** The sign-in by user name and password: `?id=…&pass=…`. */
export interface PasswordSignInQuery {
  id?: string;
  pass?: string;
}
export const passwordSignInQuery = { type: 'object', properties: { id: text, pass: text } } as const;

/** The sign-in by RUT: `?id=…`. */
export interface RutSignInQuery {
  id?: string;
}
export const rutSignInQuery = { type: 'object', properties: { id: text } } as const;

/** The save: the report's JSON text in `?data=…`. */
export interface SaveQuery {
  data?: string;
}
export const saveQuery = { type: 'object', properties: { data: text } } as const;

/** The admin page: `?antes=<report id>` pages back from that report. */
export interface AdminPageQuery {
  antes?: string;
}
export const adminPageQuery = {
  type: 'object',
  properties: { antes: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

/** A stored photo, read back by the end-to-end tests: `?path=<folder and name>`. */
export interface PhotoQuery {
  path: string;
}
export const photoQuery = { type: 'object', required: ['path'], properties: { path: text } } as const;

/** The routes that answer a refusal, as their answers are written out. */
export const refusedWith = { 400: refusalSchema } as const;
