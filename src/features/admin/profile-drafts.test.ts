import { describe, expect, it } from 'vitest';
import { ConversationLanguage, RelatedPersonModel, VelmoraUser } from '../../core/models';
import {
  checkPersonForm,
  checkProfileForm,
  greetingName,
  initialPersonForm,
  initialProfileForm,
  personFromForm,
  userFromForm,
  type ProfileForm,
} from './profile-drafts';
import { lengthCounter } from './field-limits';

const ids = { newId: () => 'new-id' };
const earlier = new Date('2026-01-02T03:04:05Z');
const now = new Date('2026-06-07T08:09:10Z');

function form(fields: Partial<ProfileForm>): ProfileForm {
  return { ...initialProfileForm(null), fullName: 'Mei Ling', ...fields };
}

describe('length limits of the caregiver forms', () => {
  it.each([
    ['fullName', 120],
    ['preferredName', 120],
    ['companionName', 80],
  ] as const)('refuse a profile %s over %i characters with a field message', (field, limit) => {
    expect(checkProfileForm(form({ [field]: 'a'.repeat(limit) }))[field]).toBeUndefined();
    // Surrounding white space is trimmed before saving, so it does not count.
    expect(checkProfileForm(form({ [field]: ` ${'a'.repeat(limit)} ` }))[field]).toBeUndefined();
    expect(checkProfileForm(form({ [field]: 'a'.repeat(limit + 1) }))[field]).toBe(
      `Use at most ${limit} characters.`,
    );
  });

  it.each([
    ['name', 120],
    ['relationship', 80],
    ['hobby', 200],
  ] as const)('refuse a related person %s over %i characters', (field, limit) => {
    const person = { ...initialPersonForm(null), name: 'Ann', relationship: 'daughter' };
    expect(checkPersonForm({ ...person, [field]: 'a'.repeat(limit) })[field]).toBeUndefined();
    expect(checkPersonForm({ ...person, [field]: 'a'.repeat(limit + 1) })[field]).toBe(
      `Use at most ${limit} characters.`,
    );
  });

  it('shows a counter from 80 % of the limit on', () => {
    expect(lengthCounter('a'.repeat(95), 120)).toBeNull();
    expect(lengthCounter('a'.repeat(96), 120)).toBe('96 of 120 characters');
    expect(lengthCounter(` ${'a'.repeat(130)} `, 120)).toBe('130 of 120 characters');
  });
});

describe('profile form', () => {
  it.each([
    ['', 'Please enter a name.'],
    ['   ', 'Please enter a name.'],
    ['Mei', undefined],
  ])('full name %j', (fullName, message) => {
    expect(checkProfileForm(form({ fullName })).fullName).toBe(message);
  });

  it.each([
    ['', undefined],
    ['  82  ', undefined],
    ['1', undefined],
    ['125', undefined],
    ['0', 'Enter an age from 1 to 125.'],
    ['126', 'Enter an age from 1 to 125.'],
    ['eighty', 'Enter an age from 1 to 125.'],
    ['8 2', 'Enter an age from 1 to 125.'],
    ['82.5', 'Enter an age from 1 to 125.'],
    // Full-width digits, as a Chinese keyboard types them.
    ['８２', undefined],
    ['１２６', 'Enter an age from 1 to 125.'],
  ])('age %j', (age, message) => {
    expect(checkProfileForm(form({ age })).age).toBe(message);
  });

  it('stores an age typed in full-width digits as the number', () => {
    const saved = userFromForm(form({ fullName: 'Tan', age: '\u3000８２' }), null, ids, now);
    expect(saved.age).toBe(82);
  });

  it.each(['  ', '\u0085', '\u3000\u0085'])('refuses the blank companion name %j', (name) => {
    expect(checkProfileForm(form({ companionName: name })).companionName).toBe(
      'Please enter a name.',
    );
  });

  it('saves a new profile with the defaults, trimmed text and a blank preferred name as null', () => {
    const user = userFromForm(
      form({ fullName: '  Mei Ling ', preferredName: '   ', age: ' 82 ' }),
      null,
      ids,
      now,
    );
    expect(user).toMatchObject({
      localUserId: 'new-id',
      name: 'Mei Ling',
      preferredName: null,
      age: 82,
      preferredLanguageCode: 'en',
      companionId: 'senior',
      companionName: 'Velmora',
      moreTimeToSpeak: false,
      screensInOwnLanguage: false,
      createdAt: now,
      updatedAt: now,
    });
  });

  it('keeps the id and creation time of an edited profile', () => {
    const edited = new VelmoraUser({
      localUserId: 'kept-id',
      name: 'Ah Kow',
      age: 90,
      preferredLanguageCode: 'zh',
      companionId: 'human',
      companionName: 'Lily',
      moreTimeToSpeak: true,
      screensInOwnLanguage: true,
      createdAt: earlier,
      updatedAt: earlier,
    });
    const start = initialProfileForm(edited);
    expect(start).toMatchObject({
      fullName: 'Ah Kow',
      age: '90',
      companionId: 'human',
      moreTimeToSpeak: true,
      screensInOwnLanguage: true,
    });
    expect(start.language).toBe(ConversationLanguage.mandarin);
    const user = userFromForm({ ...start, age: '' }, edited, ids, now);
    expect(user).toMatchObject({
      localUserId: 'kept-id',
      age: null,
      moreTimeToSpeak: true,
      screensInOwnLanguage: true,
      createdAt: earlier,
    });
    expect(
      userFromForm({ ...start, moreTimeToSpeak: false }, edited, ids, now).moreTimeToSpeak,
    ).toBe(false);
    expect(
      userFromForm({ ...start, screensInOwnLanguage: false }, edited, ids, now)
        .screensInOwnLanguage,
    ).toBe(false);
    expect(user.updatedAt).toBe(now);
  });

  it('greets by the preferred name, else the full name, else nobody', () => {
    expect(greetingName({ fullName: ' Mei Ling ', preferredName: ' Mei ' })).toBe('Mei');
    expect(greetingName({ fullName: ' Mei Ling ', preferredName: '  ' })).toBe('Mei Ling');
    expect(greetingName({ fullName: ' ', preferredName: '' })).toBeNull();
  });
});

describe('relationship form', () => {
  const user = new VelmoraUser({
    localUserId: 'user-1',
    name: 'Mei Ling',
    preferredLanguageCode: 'en',
    companionId: 'senior',
    companionName: 'Velmora',
    createdAt: earlier,
    updatedAt: earlier,
  });

  it.each([
    ['0', undefined],
    [' 54 ', undefined],
    ['125', undefined],
    ['126', 'Enter an age from 0 to 125.'],
    ['-1', 'Enter an age from 0 to 125.'],
    ['baby', 'Enter an age from 0 to 125.'],
  ])('age %j', (age, message) => {
    const person = { ...initialPersonForm(null), name: 'Ann', relationship: 'daughter', age };
    expect(checkPersonForm(person).age).toBe(message);
  });

  it('requires the name and the relationship', () => {
    expect(checkPersonForm(initialPersonForm(null))).toEqual({
      name: 'This information is required.',
      relationship: 'This information is required.',
    });
  });

  it('saves trimmed text, a blank hobby as null, and keeps an edited person’s id', () => {
    const existing = new RelatedPersonModel({
      id: 'person-1',
      localUserId: 'user-1',
      name: 'Ann',
      relationship: 'daughter',
      age: 54,
      hobby: 'gardening',
      createdAt: earlier,
      updatedAt: earlier,
    });
    const saved = personFromForm(
      { ...initialPersonForm(existing), name: ' Anne ', hobby: '  ', age: '' },
      user,
      existing,
      ids,
      now,
    );
    expect(saved).toMatchObject({
      id: 'person-1',
      localUserId: 'user-1',
      name: 'Anne',
      relationship: 'daughter',
      age: null,
      hobby: null,
      createdAt: earlier,
      updatedAt: now,
    });
  });
});
