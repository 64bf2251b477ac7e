import type { FastifyReply, FastifyRequest } from 'fastify';

const entities: Record<string, string> = { '&#39;': "'", '&quot;': '"', '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/** For a server without the built app, or a build whose page carries no policy. */
export const fallbackPolicy = "default-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

/**
 * The policy the built app's page carries in its meta tag, read from the page itself so the two
 * never drift apart (a browser applies both, and a stricter header would break the app). The
 * header adds what only a header can say: no other site may frame the app.
 */
export function appPolicyOf(indexHtml: string | undefined): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml ?? '');
  const own = meta?.[1]?.replace(/&#39;|&quot;|&lt;|&gt;|&amp;/g, (entity) => entities[entity] ?? entity).trim();
  return `${own || fallbackPolicy}; frame-ancestors 'none'`;
}

/**
 * Headers every answer carries. API answers are never cached: the sign-in answer holds people's
 * names, and a shared phone's browser cache would keep them past sign-out. A route that sets its
 * own policy or caching (the admin page) keeps it.
 */
export function securityHeaders(policy: string) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  };
}
