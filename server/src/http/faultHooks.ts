import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Fault, FaultBoard } from '../services/faults.js'
import type { RequestCounts } from '../services/requestCounts.js'
import type { Endpoint } from '../wire/apiPaths.js'

/**
 * Route hooks that count every request to one of the app's endpoints and play any armed fault.
 * Faults act in onRequest, before the body is read, so a faulted upload stores nothing; only
 * "slow" lets the request run normally and holds back the answer.
 */
export function faultHooks(endpoint: Endpoint, faults: FaultBoard, counts: RequestCounts) {
  const delayed = new WeakMap<FastifyRequest, Fault>()
  return {
    async onRequest(request: FastifyRequest, reply: FastifyReply) {
      counts.count(endpoint)
      const fault = faults.take(endpoint)
      switch (fault?.kind) {
        case undefined:
          return undefined
        case 'slow':
          delayed.set(request, fault)
          return undefined
        case 'drop':
          reply.hijack()
          reply.raw.destroy()
          return reply
        case 'status500':
          return reply.code(500).send({ status: 0, error: 'simulated server failure' })
        case 'notJson':
          return reply.code(200).type('text/html').send('<html>oops</html>')
        case 'noFields':
          return reply.code(200).send({})
      }
    },
    async onSend(request: FastifyRequest, _reply: FastifyReply, payload: unknown) {
      const fault = delayed.get(request)
      if (fault) await sleep(fault.delayMs)
      return payload
    },
  }
}
