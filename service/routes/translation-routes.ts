import type { FastifyInstance } from 'fastify';
import { translationVersion } from '../../src/core/translation/context-translation-gateway';
import { RequestFields } from '../http/request-fields';
import { invalidRequest, ServiceError } from '../http/service-error';
import type { TranslationItem } from '../translation/context-translator';
import { translateCheckedItems } from '../translation/translation-service';
import { translationSchema } from './api-schemas';
import type { RouteContext } from './route-context';

// The app sends at most 12 texts of at most 4,000 masked characters, 12,000 in all.
const maxItems = 12;
const maxTotalCharacters = 12_000;

function itemsOf(fields: RequestFields): TranslationItem[] {
  const items = fields.list('items', maxItems).map((entry, index) => {
    const item = new RequestFields(entry);
    return {
      key: item.text('key', { min: 1, max: 200 }),
      text: item.text('text', { min: 1, max: 4_000 }),
      index,
    };
  });
  if (items.length === 0) throw invalidRequest('The member "items" must not be empty.');
  const keys = new Set(items.map((item) => item.key));
  if (keys.size !== items.length) throw invalidRequest('Every item must have its own key.');
  const total = items.reduce((sum, item) => sum + item.text.length, 0);
  if (total > maxTotalCharacters) {
    throw new ServiceError(
      413,
      `The items may hold at most ${maxTotalCharacters} characters in all.`,
      false,
    );
  }
  return items.map(({ key, text }) => ({ key, text }));
}

/** Translation of masked context texts for the reply service. */
export function translationRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post(
    '/v1/translate-context',
    { bodyLimit: 128 * 1024, schema: translationSchema },
    async (request) => {
      await context.authenticator.principal(request, { allowFixedToken: true });
      const fields = new RequestFields(request.body);
      const languageCode = fields.languageCode('languageCode', ['zh', 'ms']);
      if (fields.text('translationVersion', { min: 1, max: 100 }) !== translationVersion) {
        throw invalidRequest(`This service translates "${translationVersion}" texts only.`);
      }
      const items = itemsOf(fields);
      if (context.translator === null) {
        throw new ServiceError(503, 'Context translation is not set up on this service.', true);
      }
      const translations = await translateCheckedItems(context.translator, languageCode, items);
      return { translationVersion, translations };
    },
  );
}
