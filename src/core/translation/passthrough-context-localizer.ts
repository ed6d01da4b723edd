import type { ContextSource } from '../models';
import type { ContextLocalizer, LocalizeOptions } from './context-localizer';

/** Used when there is no service to translate through: every text stays as it is. */
export class PassthroughContextLocalizer implements ContextLocalizer {
  localize(
    _languageCode: string,
    sources: readonly ContextSource[],
    _localUserId?: string,
    _options?: LocalizeOptions,
  ): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    for (const source of sources) result.set(source.key, source.text);
    return Promise.resolve(result);
  }
}
