// The photos' own sending thread posts only to the app's own server: a script
// that reached the page could otherwise use it to send the user's photos to a
// server of its choosing, around the page's content security policy.
import { createServer, type Server } from 'node:http'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect } from 'vitest'
import { APP_DIST, openApp } from './support/system'
import { systemTest } from './support/fixture'

/**
 * Starts a second HTTP server on a loopback port, opens the built app, and inside its page runs
 * the upload worker directly with one photo for the app's server and one for the foreign server.
 * The worker's answers are collected in the page and come back as plain strings, while arrivals
 * are counted on the server side. Both views are needed: an answer alone does not show whether a
 * request went out.
 */
const it = systemTest()
let foreign: Server
let foreignUrl: string
let foreignHits = 0

beforeAll(async () => {
  foreign = createServer((request, response) => {
    // Counted on arrival, before the body is read, so a bare preflight would raise it too.
    foreignHits++
    // The body has to be drained, or `end` would not fire and the sender would wait for its
    // answer.
    request.resume()
    request.on('end', () => response.writeHead(200, { 'access-control-allow-origin': '*' }).end('{}'))
  })
  // Port 0 lets the system pick a free one, read back below.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
  const address = foreign.address()
  if (address === null || typeof address === 'string') throw new Error('the other server has no port')
  foreignUrl = `http://127.0.0.1:${address.port}/api/v1/kalmo_ws/subir_archivos`
})
afterAll(async () => {
  await new Promise((resolve) => foreign?.close(resolve))
})

function uploadWorkerAsset(): string {
  const name = readdirSync(join(APP_DIST, 'assets')).find((file) => /^uploadWorker-.*\.js$/.test(file))
  if (!name) throw new Error('the built app has no uploads thread')
  return '/assets/' + name
}

describe('the uploads thread', () => {
  it("sends a photo to the app's own server and refuses any other", async ({ system, device }) => {
    const page = await openApp(device, system.baseUrl)
    const before = (await system.server.requests()).upload
    const answers = await page.evaluate(
      async ({ worker, urls }) => {
        const thread = new Worker(worker, { type: 'module' })
        const answers = new Map<number, string | undefined>()
        const done = new Promise<void>((resolve) => {
          thread.onmessage = (event: MessageEvent<{ id: number; kind: string; error?: string }>) => {
            // What the thread tells of the bytes on their way is not an end.
            if (event.data.kind !== 'ended') return
            // A sent photo has no error, but its undefined entry still adds to the map's size, so
            // both outcomes count towards the end.
            answers.set(event.data.id, event.data.error)
            if (answers.size === urls.length) resolve()
          }
        })
        const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
        urls.forEach((url, id) =>
          thread.postMessage({
            kind: 'upload',
            id,
            url,
            fields: { idPersona: '/ris/2027/1/57/', ruta: '/ris/2027/1/57/' },
            fileField: 'file',
            fileName: `foto${id}.jpeg`,
            contentType: 'image/jpeg',
            file,
            progressSeen: true,
          }),
        )
        await done
        thread.terminate()
        // Answers follow the order of `urls`, whichever upload ended first.
        return urls.map((_, id) => answers.get(id) ?? 'sent')
      },
      { worker: uploadWorkerAsset(), urls: [system.baseUrl + '/api/v1/kalmo_ws/subir_archivos', foreignUrl] },
    )
    expect(answers).toEqual(['sent', 'the upload goes to a server the app does not know'])
    expect((await system.server.requests()).upload - before, "uploads on the app's server").toBe(1)
    expect(foreignHits, 'requests that reached the other server').toBe(0)
  })
})
