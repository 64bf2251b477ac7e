import { endpoints, type Endpoint } from '../wire/apiPaths.js'

/**
 * How a faulted request is answered:
 * status500 — HTTP 500 with a JSON error; drop — connection closed with no answer;
 * slow — the normal answer, late; notJson — 200 with an HTML body; noFields — 200 with `{}`.
 */
export const faultKinds = ['status500', 'drop', 'slow', 'notJson', 'noFields'] as const
export type FaultKind = (typeof faultKinds)[number]

export const defaultSlowDelayMs = 5000

export interface Fault {
  readonly kind: FaultKind
  readonly delayMs: number
}

export interface FaultPlan {
  readonly kind: FaultKind
  readonly delayMs?: number | undefined
  /** How many of the next requests get the fault; undefined means all of them until cleared. */
  readonly times?: number | undefined
  /** How many of the next requests pass untouched before the fault begins; none when undefined. */
  readonly after?: number | undefined
}

export interface FaultBoard {
  arm(endpoint: Endpoint, plan: FaultPlan): void
  /** The fault for one request to `endpoint`, using up one of its `times`. */
  take(endpoint: Endpoint): Fault | undefined
  clear(): void
}

export function isEndpoint(value: unknown): value is Endpoint {
  return (endpoints as readonly unknown[]).includes(value)
}

export function isFaultKind(value: unknown): value is FaultKind {
  return (faultKinds as readonly unknown[]).includes(value)
}

export function createFaultBoard(): FaultBoard {
  const armed = new Map<Endpoint, { fault: Fault; passing: number; remaining: number }>()
  return {
    arm(endpoint, plan) {
      armed.set(endpoint, {
        fault: { kind: plan.kind, delayMs: plan.delayMs ?? defaultSlowDelayMs },
        passing: plan.after ?? 0,
        remaining: plan.times ?? Number.POSITIVE_INFINITY,
      })
    },
    take(endpoint) {
      const entry = armed.get(endpoint)
      if (!entry) return undefined
      if (entry.passing > 0) {
        entry.passing--
        return undefined
      }
      entry.remaining--
      if (entry.remaining <= 0) armed.delete(endpoint)
      return entry.fault
    },
    clear() {
      armed.clear()
    },
  }
}
