import { trimWhiteSpace } from '../../core/utils/trim-white-space';
import { icuMessage } from '../../shell/i18n/icu-message';

/**
 * The longest text each caregiver field takes, in UTF-16 code units of the trimmed
 * text (what is stored). The names and the relationship are the store's own limits;
 * the others are set here, so no field takes more than a person would ever type.
 */
export const fieldLimits = {
  fullName: 120,
  preferredName: 120,
  companionName: 80,
  personName: 120,
  relationship: 80,
  hobby: 200,
} as const;

/** From this share of the limit on, the field shows how much of it is used. */
const counterShare = 0.8;

export function tooLongMessage(limit: number): string {
  return icuMessage('en', 'Use at most {limit, plural, one {# character} other {# characters}}.', {
    limit,
  });
}

/** The length the limit applies to. */
export function limitedLength(text: string): number {
  return trimWhiteSpace(text).length;
}

/** The field's message when the text is over its limit, else null. */
export function checkLength(text: string, limit: number): string | null {
  return limitedLength(text) > limit ? tooLongMessage(limit) : null;
}

/** "97 of 120 characters" once the text is near its limit, else null. */
export function lengthCounter(text: string, limit: number): string | null {
  const length = limitedLength(text);
  if (length < Math.floor(limit * counterShare)) return null;
  return icuMessage('en', '{length} of {limit, plural, one {# character} other {# characters}}', {
    length,
    limit,
  });
}
