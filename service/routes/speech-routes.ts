import type { FastifyInstance } from 'fastify';
import { RequestFields } from '../http/request-fields';
import { ServiceError } from '../http/service-error';
import { speechSchema } from './api-schemas';
import type { RouteContext } from './route-context';

// Longer than any reply, greeting or prompt the app speaks; a text past it is refused.
export const maxSpeechTextLength = 4_000;

/** MP3 audio of a text in the companion's voice. */
export function speechRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post('/v1/speech', { bodyLimit: 64 * 1024, schema: speechSchema }, async (request, reply) => {
    await context.authenticator.principal(request, { allowFixedToken: true });
    const fields = new RequestFields(request.body);
    const text = fields.text('text', { min: 1, max: maxSpeechTextLength, tooLargeStatus: true });
    const companionId = fields.text('companionId', { min: 1, max: 64 });
    const languageCode = fields.languageCode('languageCode');
    let audio: Buffer;
    try {
      audio = await context.speech.synthesize(text.trim(), companionId, languageCode);
    } catch (error) {
      request.log.error({ err: error }, 'speech synthesis failed');
      throw new ServiceError(500, 'The speech could not be made. Please try again.', true);
    }
    return reply.type('audio/mpeg').send(audio);
  });
}
