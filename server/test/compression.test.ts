/*
 * Asks a listening server for the same content under different Accept-Encoding headers and
 * compares the raw bytes it returns. Sign-in JSON and the app's script must come compressed as
 * asked and decode to the same content, while stored photos must come back untouched. Requests go
 * through node:http because a client that decodes by itself would hide the encoding under test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  listen,
  loginPath,
  photoBytes,
  photoUpload,
  query,
  startServer,
  uploadPath,
  type TestServer,
} from './helpers.js'

interface RawAnswer {
  /**
   * A missing status becomes 0, which no expectation accepts.
   */
  readonly status: number
  /**
   * Undefined when the answer carries no Content-Encoding header, meaning the body is plain.
   */
  readonly encoding: string | undefined
  readonly vary: string | undefined
  readonly body: Buffer
}

/** A GET over loopback that asks for exactly the encodings given and decodes nothing itself. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Resolves only at the end of the response, since a compressed body cannot be decoded from
      // part of its chunks.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          encoding: response.headers['content-encoding'],
          vary: response.headers.vary,
          body: Buffer.concat(chunks),
        }),
      )
      response.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
}

const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

/**
 * Plain answers pass through unchanged. An encoding without a decoder throws, so an unexpected
 * choice by the server fails with its name.
 */
function decoded(answer: RawAnswer): Buffer {
  const decode = answer.encoding === undefined ? (bytes: Buffer) => bytes : decoders[answer.encoding]
  if (!decode) throw new Error(`unexpected encoding ${answer.encoding}`)
  return decode(answer.body)
}

describe('answers compressed as the client asks', () => {
  let server: TestServer
  let origin: string
  let appDist: string
  const password = 'clave de fotos'
  const photo = photoBytes('compression', 64 * 1024)
  // A script as the build writes them: long enough to be worth compressing.
  const script = `export const names = ${JSON.stringify(Array.from({ length: 400 }, (_, n) => `nombre ${n}`))};\n`

  beforeAll(async () => {
    // A folder outside the server's own data, which is why afterAll removes it separately.
    appDist = await mkdtemp(join(tmpdir(), 'compressed-app-'))
    await mkdir(join(appDist, 'assets'))
    await writeFile(join(appDist, 'index.html'), '<!doctype html><title>app</title>')
    await writeFile(join(appDist, 'assets', 'index.js'), script)
    server = await startServer({ adminPassword: password, appDist })
    // Needs a real port, as rawGet opens a connection instead of injecting the request.
    origin = await listen(server.app)
    await server.app.inject({ method: 'POST', url: uploadPath, ...photoUpload('/ris/2024/1/7/', 'foto.jpeg', photo) })
  })
  afterAll(async () => {
    await server.close()
    await rm(appDist, { recursive: true, force: true })
  })

  const signIn = `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`
  // "sent" is the Content-Encoding expected back, undefined for a plain answer. Each case runs
  // against both the sign-in JSON and the script.
  const cases = [
    { asked: 'gzip', sent: 'gzip' },
    { asked: 'br', sent: 'br' },
    // What a browser asks: the smaller of the two it names.
    { asked: 'gzip, deflate, br, zstd', sent: 'br' },
    { asked: 'identity', sent: undefined },
  ]

  it.each(cases)(
    'the sign-in answer, asked $asked, comes as $sent and decodes to the same JSON',
    async ({ asked, sent }) => {
      // Sent without Accept-Encoding to get the size and content that the compressed answers are
      // measured against.
      const plain = await rawGet(origin + signIn, {})
      expect(plain.encoding, 'asked for nothing').toBeUndefined()
      const answer = await rawGet(origin + signIn, { 'accept-encoding': asked })
      expect(answer.status).toBe(200)
      expect(answer.encoding).toBe(sent)
      if (sent) {
        // A cache between must not hand this encoding to a client that asked for another.
        expect(answer.vary).toMatch(/accept-encoding/i)
        // A plain answer of 9,000 bytes would have to shrink below 3,000, so this also needs a
        // sign-in answer large and repetitive enough to compress well.
        expect(answer.body.length, 'smaller than the plain answer').toBeLessThan(plain.body.length / 3)
      }
      // Compares the parsed values of two separate requests, so the sign-in answer must not vary
      // between calls.
      expect(JSON.parse(decoded(answer).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')))
    },
  )

  it.each(cases)("the app's script, asked $asked, comes as $sent with the same bytes", async ({ asked, sent }) => {
    const answer = await rawGet(`${origin}/assets/index.js`, { 'accept-encoding': asked })
    expect(answer.status).toBe(200)
    expect(answer.encoding).toBe(sent)
    // Compared as text without parsing, so even a changed space in the script would fail.
    expect(decoded(answer).toString('utf8')).toBe(script)
  })

  it('sends a photo as it was stored, however the client asks', async () => {
    const authorization = `Basic ${Buffer.from(`admin:${password}`).toString('base64')}`
    for (const asked of ['gzip, deflate, br', 'gzip', '']) {
      const answer = await rawGet(`${origin}/admin/photos/ris/2024/1/7/foto.jpeg`, {
        authorization,
        'accept-encoding': asked,
      })
      expect(answer.status, asked).toBe(200)
      // Image data is already compact, so compressing it again would cost time for little gain.
      expect(answer.encoding, asked).toBeUndefined()
      // Compares the bytes directly; turning them into text could hide differences in binary data.
      expect(answer.body.equals(photo), asked).toBe(true)
    }
  })
})
