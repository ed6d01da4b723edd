import { describe, expect, it } from 'vitest';
import { RelatedPersonModel, VelmoraUser } from '../../core/models';
import {
  adminUserSubtitle,
  companionLine,
  firstCharacter,
  profileSummary,
  relatedPersonSubtitle,
} from './profile-lines';

const time = new Date('2026-01-01T00:00:00Z');
function user(fields: Partial<ConstructorParameters<typeof VelmoraUser>[0]> = {}) {
  return new VelmoraUser({
    localUserId: 'u',
    name: 'Mei Ling',
    preferredLanguageCode: 'ms',
    companionId: 'senior',
    companionName: 'Velmora',
    createdAt: time,
    updatedAt: time,
    ...fields,
  });
}

describe('profile lines', () => {
  it('joins companion name, companion and language label', () => {
    expect(companionLine(user())).toBe('Velmora · Elderly Man · Bahasa');
    expect(companionLine(user({ companionId: 'human', preferredLanguageCode: 'zh' }))).toBe(
      'Velmora · Small Girl · Chinese',
    );
  });

  it.each([
    [82, 'Age 82 · Elderly Man companion', 'Age 82 · Elderly Man companion'],
    [null, 'Elderly Man companion', 'Age not set · Elderly Man companion'],
  ])('age %j in the list and on the hub', (age, listLine, hubLine) => {
    expect(adminUserSubtitle(user({ age }))).toBe(listLine);
    expect(profileSummary(user({ age }))).toBe(hubLine);
  });

  it.each([
    [54, 'gardening', 'daughter · Age 54 · gardening'],
    [null, 'gardening', 'daughter · gardening'],
    [0, null, 'daughter · Age 0'],
    [null, '', 'daughter'],
  ])('person with age %j and hobby %j', (age, hobby, line) => {
    const person = new RelatedPersonModel({
      id: 'p',
      localUserId: 'u',
      name: 'Ann',
      relationship: 'daughter',
      age,
      hobby,
      createdAt: time,
      updatedAt: time,
    });
    expect(relatedPersonSubtitle(person)).toBe(line);
  });

  it.each([
    ['Mei', 'M'],
    ['Z', 'Z'],
    ['A\u0308', 'A\u0308'],
    ['a\u200D\u{1F9D1}', 'a\u200D'],
    ['Émile', 'É'],
    ['E\u0301mile', 'E\u0301'],
    ['👩‍👧 family', '👩‍👧'],
    ['', ''],
    // Pasted names may carry invisible characters; the avatar shows the first one seen.
    ['\u0007Bob\u0000', 'B'],
    ['\u202Eolleh', 'o'],
    ['\u200B\uFEFF Mei', 'M'],
    ['\u0000', ''],
  ])('first character of %j', (name, first) => {
    expect(firstCharacter(name)).toBe(first);
  });
});
