// The ways the incident server misbehaves, and how a test plays each of them
// against a request the app is about to make.
import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Endpoint, ServerControl } from './system'

export type FaultKind = 'status500' | 'drop' | 'slow' | 'notJson' | 'noFields'

export const FAULT_KINDS: { kind: FaultKind; name: string }[] = [
  { kind: 'status500', name: 'an error status' },
  { kind: 'drop', name: 'a dropped connection' },
  { kind: 'slow', name: 'an answer later than the time-out' },
  { kind: 'notJson', name: 'a body that is not JSON' },
  { kind: 'noFields', name: 'a JSON object without the expected fields' },
]

/**
 * How long the app waits for an answer to begin, passed with the fake clock
 * instead of waited for. A photo's answer is also given the time its bytes
 * take at the slowest rate the app still counts as moving: for the test's
 * photos of a few kilobytes, well inside the third minute.
 */
export const TIME_OUTS = { signIn: 90_000, save: 60_000, upload: 180_000 } as const

/**
 * The server holds a slow answer this long in real time: far longer than the
 * app waits once its clock has been moved past the time-out, short enough for
 * the server to close soon after the test.
 */
const SLOW_MS = 8_000

// Where the app sends a report's record; the record answers each device has
// had in full, counted from its creation.
const RECORD_PATH = '/api/v1/kalmo_ws/guardar_ris'
const recordAnswers = new WeakMap<BrowserContext, number>()

const recordAnswersHeard = (device: BrowserContext): number => recordAnswers.get(device) ?? 0

/**
 * A fresh device whose page clock can be moved on: installed before any page
 * of the app loads. It counts the record answers it has had in full, so that a
 * test moves the clock only once the app holds them.
 */
export async function deviceWithClock(newDevice: () => Promise<BrowserContext>): Promise<BrowserContext> {
  const device = await newDevice()
  await device.clock.install()
  device.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === RECORD_PATH) recordAnswers.set(device, recordAnswersHeard(device) + 1)
  })
  return device
}

/**
 * Arms the fault for every request to the endpoint until cleared: a browser
 * repeats a dropped GET once by itself, and a fault that let the repeat
 * through would test nothing.
 */
export async function arm(server: ServerControl, endpoint: Endpoint, kind: FaultKind): Promise<void> {
  await server.fault(endpoint, kind, kind === 'slow' ? { delayMs: SLOW_MS } : {})
}

/**
 * For a slow fault: waits until `count` more requests reached the endpoint
 * (their answers held back by the server), then moves the app's clock past the
 * time-out. Other faults answer by themselves.
 */
export async function passTimeOut(
  page: Page,
  server: ServerControl,
  kind: FaultKind,
  endpoint: Endpoint,
  before: number,
  count: number,
  timeOutMs: number,
): Promise<void> {
  if (kind !== 'slow') return
  await expect
    .poll(async () => (await server.requests())[endpoint] - before, {
      message: `requests that reached ${endpoint}`,
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(count)
  await page.clock.fastForward(timeOutMs + 1_000)
}

/**
 * passTimeOut for a send of records and their photos: for slow photos the
 * records' answers come first, and reach the app, so that moving the clock
 * times out only the photos.
 */
export async function passSendTimeOut(
  page: Page,
  server: ServerControl,
  kind: FaultKind,
  endpoint: Endpoint,
  before: Record<Endpoint, number>,
  records: number,
  photos: number,
): Promise<void> {
  if (endpoint === 'upload' && kind === 'slow') {
    await expect.poll(async () => (await server.requests()).guardar - before.guardar).toBe(records)
    await expect
      .poll(() => recordAnswersHeard(page.context()), { message: 'record answers the device has had in full' })
      .toBeGreaterThanOrEqual(records)
  }
  if (endpoint === 'guardar')
    return passTimeOut(page, server, kind, endpoint, before[endpoint], records, TIME_OUTS.save)
  // The photos take their turns on the link: each time-out lets the next ones go, to meet the same fault.
  for (let reached = 0; reached < photos;) {
    await passTimeOut(page, server, kind, endpoint, before[endpoint], reached + 1, TIME_OUTS.upload)
    reached = (await server.requests())[endpoint] - before[endpoint]
    if (kind !== 'slow') return
  }
}

/**
 * The one fault after which the server holds a record whose answer the app
 * never heard: a slow answer stores the record and comes after the app gave
 * up on it. Every other fault acts before the server reads the request.
 */
export function answerLost(endpoint: Endpoint, kind: FaultKind): boolean {
  return endpoint === 'guardar' && kind === 'slow'
}

/** Both requests of a send, each meeting every fault. */
// An upload's answer body is not read: a transfer that ends with a success
// status is a success, so the body faults apply to the record alone.
const BODY_FAULTS: readonly FaultKind[] = ['notJson', 'noFields']

export const SEND_FAULTS = (['guardar', 'upload'] as const).flatMap((endpoint) =>
  FAULT_KINDS.filter((fault) => endpoint === 'guardar' || !BODY_FAULTS.includes(fault.kind)).map((fault) => ({
    endpoint,
    ...fault,
    label: `${endpoint === 'guardar' ? 'the record' : 'a photo'} meets ${fault.name}`,
  })),
)
