import type { FastifyInstance } from 'fastify';
import { healthSchema } from './api-schemas';
import type { RouteContext } from './route-context';

/** For load balancers: 200 while this instance can reach its database, else 503. */
export function healthRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get(
    '/health',
    { config: { rateLimit: false }, schema: healthSchema },
    async (_request, reply) => {
      try {
        await context.repository.ping();
        return { status: 'ok' };
      } catch {
        // A lost database is logged once by the store's watch, not at every check.
        return reply.code(503).send({ status: 'unavailable' });
      }
    },
  );
}
