import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { errorAnswer } from './api-schemas';

export const openApiPath = '/v1/openapi.json';
export const apiPagePath = '/v1/docs';

/**
 * The API reference, made from the routes' schemas: OpenAPI 3.1 at "/v1/openapi.json" and a
 * page to read it at "/v1/docs". Registered before the routes, so that it sees them all.
 * The schemas only describe: requests are still checked by the routes themselves, and
 * answers written as they are, so that every message stays the service's own sentence.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(() => () => true);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addSchema(errorAnswer);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora service',
        version: '1',
        description:
          'Accounts, replies, speech, context translation and streaming recognition for the ' +
          'Velmora app. Bodies are JSON in UTF-8; tokens go in "authorization: Bearer <token>". ' +
          'Every failure answers {"error": {"message", "retryable"}}.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    refResolver: { buildLocalReference: (json) => String(json.$id) },
  });
  await app.register(swaggerUi, {
    routePrefix: apiPagePath,
    uiConfig: { docExpansion: 'list', deepLinking: false },
    // The page's own files are served by this service; nothing is fetched from elsewhere.
    staticCSP: true,
  });
  app.get(openApiPath, { schema: { hide: true } }, async () => app.swagger());
}
