import { trimWhiteSpace } from '../../core/utils/trim-white-space';

/** Checks of the caregiver forms; each answers the message to show, or null when the text is fine. */

export const nameRequiredMessage = 'Please enter a name.';
export const informationRequiredMessage = 'This information is required.';
export const userAgeMessage = 'Enter an age from 1 to 125.';
export const personAgeMessage = 'Enter an age from 0 to 125.';

const wholeNumber = /^[+-]?[0-9]+$/;

/**
 * The whole number in the text, ignoring white space around it; null when there is none.
 * Full-width digits, which a Chinese keyboard types, count as the digits they stand for.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = trimWhiteSpace(text).normalize('NFKC');
  if (!wholeNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export function requireText(text: string, message: string): string | null {
  return trimWhiteSpace(text) === '' ? message : null;
}

function optionalAge(text: string, min: number, message: string): string | null {
  if (trimWhiteSpace(text) === '') return null;
  const age = parseWholeNumber(text);
  return age !== null && age >= min && age <= 125 ? null : message;
}

/** A user is at least one year old. */
export function checkUserAge(text: string): string | null {
  return optionalAge(text, 1, userAgeMessage);
}

/** A related person may be a baby. */
export function checkPersonAge(text: string): string | null {
  return optionalAge(text, 0, personAgeMessage);
}

/** The stored age: null when the field is blank. Only called on checked text. */
export function ageFromText(text: string): number | null {
  return trimWhiteSpace(text) === '' ? null : parseWholeNumber(text);
}

/** Trimmed text, or null when nothing is left. */
export function optionalText(text: string): string | null {
  const trimmed = trimWhiteSpace(text);
  return trimmed === '' ? null : trimmed;
}
