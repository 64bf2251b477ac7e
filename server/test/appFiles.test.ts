/*
 * Checks which paths the server answers with the built single-page app and which it must leave as
 * 404. A small app is written to disk first and served with test mode off; a second suite runs
 * without a build to show that the API does not depend on one.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

/**
 * The word in the title marks this page: answers that must not be the app are checked for its
 * absence.
 */
const indexHtml = '<!doctype html><title>Incidentes</title><div id="app"></div>'
const script = 'console.log("app")'

describe('serving the built app', () => {
  let server: TestServer
  beforeAll(async () => {
    // Started only to obtain a temporary root folder and matching settings for the real server.
    const probe = await startServer()
    const appDist = join(probe.rootDir, 'app-dist')
    await mkdir(join(appDist, 'assets'), { recursive: true })
    await writeFile(join(appDist, 'index.html'), indexHtml)
    await writeFile(join(appDist, 'assets', 'main.js'), script)
    // Closes just the app and not the whole helper, because the files under its root folder are
    // still to be served.
    await probe.app.close()
    server = await startServer({ ...probe.settings, appDist, testMode: false })
  })
  afterAll(async () => {
    await server.close()
  })

  // Rows with a body expect exactly that text. A page path such as /reportes/nuevo has no file of
  // its own and gets the start page, so reloading it in a browser works.
  it.each([
    { name: 'the start page', method: 'GET', url: '/', status: 200, body: indexHtml },
    { name: 'a file of the app', method: 'GET', url: '/assets/main.js', status: 200, body: script },
    { name: 'a page path of the app', method: 'GET', url: '/reportes/nuevo', status: 200, body: indexHtml },
    { name: 'a page path with a query', method: 'GET', url: '/ingreso?volver=1', status: 200, body: indexHtml },
    { name: 'an unknown API path', method: 'GET', url: '/api/v1/kalmo_ws/otra_cosa', status: 404 },
    { name: 'the admin page while off', method: 'GET', url: '/admin', status: 404 },
    { name: 'a test route without test mode', method: 'GET', url: '/__test/blank', status: 404 },
    { name: 'a POST to a page path', method: 'POST', url: '/reportes/nuevo', status: 404 },
  ] as const)('$name', async ({ name, method, url, status, ...expected }) => {
    const response = await server.app.inject({ method, url })
    expect(response.statusCode, name).toBe(status)
    // Only rows that define a body carry the key in the rest object.
    if ('body' in expected) {
      expect(response.body, name).toBe(expected.body)
    } else {
      expect(response.body, `${name}: not the app page`).not.toContain('Incidentes')
    }
  })
})

describe('without a built app', () => {
  it('answers 404 at the start page and still serves the API', async () => {
    const server = await startServer()
    try {
      expect((await server.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
      // A login without credentials still gets its JSON refusal, which shows the API route is
      // there.
      expect((await server.app.inject({ method: 'GET', url: '/api/v1/kalmo_ws/login_kalmo_ris' })).json()).toEqual({
        estado: 0,
      })
    } finally {
      await server.close()
    }
  })
})
