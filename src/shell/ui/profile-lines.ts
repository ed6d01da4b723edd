import { companionDisplayName, type RelatedPersonModel, type VelmoraUser } from '../../core/models';

const separator = ' · ';
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Control, format and space characters: nothing a reader would see in an avatar. */
const unseen = /^[\p{Cc}\p{Cf}\p{Z}\s]+$/u;

/**
 * The first user-perceived character a reader would see, so an emoji or an accented letter
 * stays whole and a pasted name's invisible characters do not leave the avatar blank.
 */
export function firstCharacter(text: string): string {
  for (const { segment } of graphemes.segment(text)) {
    if (!unseen.test(segment)) return segment;
  }
  return '';
}

/** Companion name, companion and spoken language, as under a user's name. */
export function companionLine(user: VelmoraUser): string {
  return [
    user.companionName,
    companionDisplayName(user.companionId),
    user.preferredLanguage.label,
  ].join(separator);
}

/** The caregiver list's line: the age when set, then the companion. */
export function adminUserSubtitle(user: VelmoraUser): string {
  const companion = `${companionDisplayName(user.companionId)} companion`;
  return user.age === null ? companion : `Age ${user.age}${separator}${companion}`;
}

/** The profile hub's summary, which says so when no age is set. */
export function profileSummary(user: VelmoraUser): string {
  const age = user.age === null ? 'Age not set' : `Age ${user.age}`;
  return `${age}${separator}${companionDisplayName(user.companionId)} companion`;
}

/** Relationship, age and hobby of a related person, leaving out what is not set. */
export function relatedPersonSubtitle(person: RelatedPersonModel): string {
  const parts = [person.relationship];
  if (person.age !== null) parts.push(`Age ${person.age}`);
  if (person.hobby !== null && person.hobby !== '') parts.push(person.hobby);
  return parts.join(separator);
}
