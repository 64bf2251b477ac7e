/*
 * Checks that taking a photo lists it only after its file is written. The device helper gives a
 * camera that works and a file store that accepts, is full or fails, and getPictures is run
 * against each. A failed write must leave no entry, no file and no prepared upload, only the
 * notice that fits the error.
 */
import { describe, expect, it } from 'vitest'
import { getPictures } from '../src/app/capture/evidence'
import { PHOTO_NOT_WRITTEN } from '../src/app/capture/texts'
import type { EvidenceEntry } from '../src/domain/evidence'
import { testRuntime } from './support/runtime'
import { PendingServer } from './support/pendingServer'

/** A device whose camera gives one small JPEG and whose photo writes end as `write` says. */
function device(write: 'ok' | 'full' | 'broken') {
  const server = new PendingServer()
  const camera = { getPicture: async () => btoa('\xff\xd8\xff\xe0 photo \xff\xd9') }
  const setup = testRuntime(server, undefined, undefined, undefined, { camera })
  if (write !== 'ok') {
    // Replaced after the set-up, so only the photo's write fails. The name of the exception is
    // what separates a full device from any other failure.
    setup.files.writeFile = async () => {
      throw write === 'full'
        ? new DOMException('quota', 'QuotaExceededError')
        : new DOMException('the file could not be read', 'NotReadableError')
    }
  }
  return { ...setup, server }
}

describe('a photo taken for the report', () => {
  it.each([
    ['written', 'ok', 1, []],
    ['on a full device', 'full', 0, [PHOTO_NOT_WRITTEN.noRoom]],
    ['when the write fails otherwise', 'broken', 0, [PHOTO_NOT_WRITTEN.failed]],
  ] as const)(
    '%s: is listed only once its file is there, and a failure is told',
    async (_case, write, listed, notices) => {
      const { rt, ui, files, server } = device(write)
      const entries: EvidenceEntry[] = []
      await getPictures(rt, 'library', (entry) => entries.push(entry))
      // The same number, 1 or 0, is expected for entries, files and prepared uploads, so the three
      // can't drift apart.
      expect(entries).toHaveLength(listed)
      expect(files.files.size).toBe(listed)
      expect(ui.notices).toEqual(notices)
      // A photo to be sent gets the uploads ready ahead of the save.
      expect(server.prepared).toBe(listed)
    },
  )
})
