/*
 * Tallies requests per endpoint in memory, with every name in `endpoints` starting at 0 and going
 * back to 0 on a reset.
 */
import { endpoints, type Endpoint } from '../wire/apiPaths.js'

export interface RequestCounts {
  count(endpoint: Endpoint): void
  snapshot(): Record<Endpoint, number>
  reset(): void
}

export function createRequestCounts(): RequestCounts {
  const zero = (): Record<Endpoint, number> =>
    Object.fromEntries(endpoints.map((endpoint) => [endpoint, 0])) as Record<Endpoint, number>
  let counts = zero()
  return {
    count(endpoint) {
      counts[endpoint]++
    },
    // A copy, so later requests do not change a snapshot already handed out.
    snapshot: () => ({ ...counts }),
    reset() {
      counts = zero()
    },
  }
}
