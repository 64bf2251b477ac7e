import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Brotli's default quality takes seconds over a large organisation's sign-in answer (about
 * 6.5 MB of JSON); at this quality it is as quick as gzip and still a good deal smaller.
 */
const brotliQuality = 4

/**
 * Compresses every answer whose type compresses (the API's JSON, the app's scripts, styles and
 * WebAssembly) in the encoding the client asked for in Accept-Encoding, and sends it plain when it
 * asked for none. Photos, already JPEG, go as they are. Registered before the routes and the app's
 * files, so that it covers them all.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
  })
}
