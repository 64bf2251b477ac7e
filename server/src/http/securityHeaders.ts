import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyReply, FastifyRequest } from 'fastify'

const entities: Record<string, string> = { '&#39;': "'", '&quot;': '"', '&lt;': '<', '&gt;': '>', '&amp;': '&' }

/** For a server without the built app, or a build whose page carries no policy. */
export const fallbackPolicy = "default-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'"

/**
 * The policy the built app's page carries in its meta tag, read from the page itself so the two
 * never drift apart (a browser applies both, and a stricter header would break the app). The
 * header adds what only a header can say: no other site may frame the app.
 */
export function appPolicyOf(indexHtml: string | undefined): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml ?? '')
  const own = meta?.[1]?.replace(/&#39;|&quot;|&lt;|&gt;|&amp;/g, (entity) => entities[entity] ?? entity).trim()
  return `${own || fallbackPolicy}; frame-ancestors 'none'`
}

/** A policy as the header helper takes it: each directive's name and its sources, in order. */
function directivesOf(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {}
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/)
    if (name) directives[name] = sources
  }
  return directives
}

/**
 * The headers every answer carries, `policy` as its content security policy (a route that sets its
 * own, the admin page, keeps it). Strict-Transport-Security is left to the TLS proxy in front: this
 * server speaks plain HTTP and cannot know the name it is reached by. Origin-Agent-Cluster is left
 * out: with it, Chromium left a report saved online in the device's queue after its success dialog
 * (the long-text case of app/e2e/bigData.test.ts), and it guards nothing this app relies on.
 */
export function securityHeaderOptions(policy: string): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: directivesOf(policy) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
    originAgentCluster: false,
  }
}

/**
 * API answers are never cached: the sign-in answer holds people's names, and a shared phone's
 * browser cache would keep them past sign-out.
 */
export async function noStoreForApi(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  return payload
}
