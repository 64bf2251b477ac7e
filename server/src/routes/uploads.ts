import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { faultHooks } from '../http/faultHooks.js'
import type { IncomingFile } from '../services/photoStore.js'
import type { Services } from '../services/services.js'
import { apiPaths } from '../wire/apiPaths.js'
import { refuse as refuseWith, refusedWith } from './schemas.js'

type Options = Pick<Services, 'photos' | 'faults' | 'counts'>

export const uploadRoutes: FastifyPluginAsyncTypebox<Options> = async (app, { photos, faults, counts }) => {
  // The body is multipart, which fastify's schemas don't read: its parts are checked as they come.
  const options = { ...faultHooks('upload', faults, counts), schema: { response: refusedWith } }
  app.post(apiPaths.upload, options, async (request, reply) => {
    const refuse = (error: string) => refuseWith(reply, error)
    if (!request.isMultipart()) return refuse('multipart/form-data expected')

    const fields = new Map<string, string>()
    let file: { incoming: IncomingFile; name: string } | undefined
    let unexpected: string | undefined
    let refusal: string | undefined
    try {
      // The file may come before the fields, so it is received aside and placed once the
      // folder is known and checked.
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          fields.set(part.fieldname, String(part.value))
        } else if (part.fieldname !== 'file' || file) {
          unexpected = part.fieldname
          part.file.resume()
        } else {
          file = { incoming: await photos.receive(part.file), name: part.filename }
        }
      }
      const folderPath = fields.get('ruta')
      if (unexpected !== undefined) refusal = `unexpected file part "${unexpected}"`
      else if (!file) refusal = 'file part "file" missing'
      else if (folderPath === undefined) refusal = 'field "ruta" missing'
      else {
        photos.checkFileName(file.name)
        const folder = photos.folderOf(folderPath)
        // The app sends the evidence folder in both fields; another client must too.
        photos.folderOf(fields.get('idPersona') ?? '')
        await photos.keep(file.incoming, folder, file.name)
        file = undefined
      }
    } catch (error) {
      // The multipart parser's own complaints (a body cut off, no boundary, a broken part header)
      // carry no status and no system call: they are the client's, not the server's.
      const ours = error instanceof Error && ('statusCode' in error || 'syscall' in error)
      if (!ours) return refuse(`malformed multipart body: ${error instanceof Error ? error.message : String(error)}`)
      throw error
    } finally {
      // A refused upload's file is gone before the answer leaves: whoever reads
      // the refusal finds nothing written.
      if (file) await photos.discard(file.incoming)
    }
    return refusal === undefined ? { status: 1 } : refuse(refusal)
  })
}
