import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname } from 'node:path'
import type { FastifyReply } from 'fastify'

const contentTypes = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
} as const satisfies Record<string, string>

function contentTypeOf(path: string): string {
  const extension = extname(path).toLowerCase()
  return (contentTypes as Record<string, string>)[extension] ?? 'application/octet-stream'
}

/** Sends a stored photo, or 404 when nothing is stored at that path. */
export async function sendPhoto(reply: FastifyReply, absolutePath: string): Promise<FastifyReply> {
  const info = await stat(absolutePath).catch(() => undefined)
  if (!info?.isFile()) return reply.code(404).send({ status: 0, error: 'no photo at that path' })
  return (
    reply
      .type(contentTypeOf(absolutePath))
      .header('content-length', info.size)
      // Uploads are whatever a client sent; never let a browser guess them into HTML.
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(absolutePath))
  )
}
