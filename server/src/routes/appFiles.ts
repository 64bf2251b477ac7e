import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Paths that belong to the server itself; an unknown one is a real 404, never the app's page. */
const serverPrefixes = ['/api/', '/admin', '/__test'] as const satisfies readonly string[]

function isServerPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? ''
  return path === '/api' || serverPrefixes.some((prefix) => path.startsWith(prefix))
}

/** The built app's start page, or undefined when there is none. */
export async function appIndexHtml(appDist: string): Promise<string | undefined> {
  return readFile(join(appDist, 'index.html'), 'utf8').catch(() => undefined)
}

/**
 * Serves the built app at `/` when its folder exists, with index.html for unknown page paths so
 * the app's own routes survive a reload. Must be called on the root instance: it sets the
 * not-found handler for everything.
 */
export async function serveAppFiles(app: FastifyInstance, appDist: string): Promise<boolean> {
  const served = existsSync(appDist)
  const hasIndex = existsSync(join(appDist, 'index.html'))
  if (served) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD'
    // Not returning the reply: handed back through the static plugin's promise chain, it would be
    // awaited once per layer. It is sent either way.
    if (hasIndex && isPage && !isServerPath(request.url)) {
      reply.type('text/html; charset=utf-8').sendFile('index.html')
    } else {
      reply.code(404).send({ status: 0, error: 'not found' })
    }
  })
  return served
}
