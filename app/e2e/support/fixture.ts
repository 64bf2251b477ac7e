// The test of a screen flow: one system for the file, and for each test fresh
// devices that are closed however the test ends, so a failing test leaves no
// browser profile open for the next.
/* eslint-disable no-empty-pattern -- a fixture that needs no other one still names its needs by destructuring */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { startSystem, type SystemOptions } from './system'
import { signedInDevice } from './screens'
import { writeQrVideo } from './qrVideo'
import { queuedTemplate } from './queue'

/** What a system is started with, and what to remove once it is closed. */
interface Preparation {
  options: SystemOptions
  cleanup?: () => void
}

/** The chain of fixtures over a system started with what `prepare` gives, once per file. */
function testOn(prepare: () => Preparation) {
  return test
    .extend('system', { scope: 'file' }, async ({}, { onCleanup }) => {
      const { options, cleanup } = prepare()
      const system = await startSystem(options)
      onCleanup(async () => {
        await system.close()
        cleanup?.()
      })
      return system
    })
    .extend('faultsCleared', { auto: true }, async ({ system }, { onCleanup }) => {
      onCleanup(() => system.server.clearFaults())
      return true
    })
    .extend('newDevice', async ({ system }, { onCleanup }) => {
      const opened: BrowserContext[] = []
      onCleanup(async () => {
        for (const device of opened) await device.close()
      })
      return async (): Promise<BrowserContext> => {
        const device = await system.newDevice()
        opened.push(device)
        return device
      }
    })
    .extend('device', async ({ newDevice }) => newDevice())
    .extend('page', async ({ system, device }) => signedInDevice(device, system.baseUrl))
}

/**
 * A test with the system started once for its file:
 * - `system`: the server on loopback and the browser, closed after the file;
 * - `newDevice()`: a fresh browser profile, closed after the test;
 * - `device`: one such profile;
 * - `page`: the demo user signed in on `device`, on step 1.
 * Fault switches of the server are cleared after every test.
 */
export function systemTest(options: SystemOptions = {}) {
  return testOn(() => ({ options }))
}

/** Chromium switches for a fake camera; it films the footage file when given one, else a test pattern with no code. */
export function fakeCamera(footage?: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(footage ? [`--use-file-for-fake-video-capture=${footage}`] : []),
  ]
}

/** As `systemTest`, with a camera that films a QR code of `code` held still in front of it. */
export function cameraTest(code: string, options: Omit<SystemOptions, 'browserArgs'> = {}) {
  return testOn(() => {
    const folder = mkdtempSync(join(tmpdir(), 'ris-qr-'))
    const footage = join(folder, 'area.y4m')
    writeQrVideo(code, footage)
    return {
      options: { ...options, browserArgs: fakeCamera(footage) },
      cleanup: () => rmSync(folder, { recursive: true, force: true }),
    }
  })
}

/** As `systemTest`, with `template`: a report the app itself queued, on a device closed since, made once for the file. */
export function templateTest() {
  return systemTest().extend('template', { scope: 'file' }, async ({ system }) => {
    const device = await system.newDevice()
    try {
      return await queuedTemplate(device, await signedInDevice(device, system.baseUrl), system.baseUrl)
    } finally {
      await device.close()
    }
  })
}
