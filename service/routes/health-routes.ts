import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './route-context';

/** For load balancers: 200 while this instance can reach its database, else 503. */
export function healthRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get('/health', { config: { rateLimit: false } }, async (request, reply) => {
    try {
      await context.repository.ping();
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
