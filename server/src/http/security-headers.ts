import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The policy the built app's page carries in its own meta tag, for the app served from here on the
 * same origin, plus what only a header can say: no other site may frame it. Kept the same as the
 * page's, since a browser applies both and a stricter header would break the app.
 */
export const appPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers every answer carries. API answers are never cached: the sign-in answer holds people's
 * names, and a shared phone's browser cache would keep them past sign-out. A route that sets its
 * own policy or caching (the admin page) keeps it.
 */
export async function securityHeaders(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', appPolicy);
  if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  return payload;
}
