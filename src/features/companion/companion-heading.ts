import { trimWhiteSpace } from '../../core/utils/trim-white-space';

/** The question at the top of the companion choice, by name when one is given. */
export function companionHeading(personName?: string | null): string {
  const name = trimWhiteSpace(personName ?? '');
  return name === ''
    ? 'Who would you like to talk with?'
    : `Who would you like to talk with, ${name}?`;
}
