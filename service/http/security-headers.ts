import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Headers on every answer: browsers keep to HTTPS for this host, never guess a type, and
 * keep no copy of an answer (tokens and profiles are in them; nothing here is worth caching).
 */
export async function securityHeaders(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  reply.header('strict-transport-security', 'max-age=31536000');
  reply.header('x-content-type-options', 'nosniff');
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  return payload;
}
