import { companionDisplayName, type RelatedPersonModel, type VelmoraUser } from '../../core/models';

const separator = ' · ';
// Made on first need: building a segmenter loads the platform's break rules, which costs
// the start of the app a noticeable moment on a slow phone.
let graphemes: Intl.Segmenter | null = null;

/** Control, format and space characters: nothing a reader would see in an avatar. */
const unseen = /^[\p{Cc}\p{Cf}\p{Z}\s]+$/u;

/**
 * The first user-perceived character a reader would see, so an emoji or an accented letter
 * stays whole and a pasted name's invisible characters do not leave the avatar blank.
 */
export function firstCharacter(text: string): string {
  // A visible ASCII character followed by ASCII (or nothing) is a whole character on its
  // own: only a non-ASCII mark or joiner can extend it.
  const first = text.charCodeAt(0);
  if (first > 0x20 && first < 0x7f && !(text.charCodeAt(1) >= 0x80)) return text.charAt(0);
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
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
