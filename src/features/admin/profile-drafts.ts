import { ConversationLanguage, RelatedPersonModel, VelmoraUser } from '../../core/models';
import type { IdGenerator } from '../../core/utils/id-generator';
import {
  ageFromText,
  checkPersonAge,
  checkUserAge,
  informationRequiredMessage,
  nameRequiredMessage,
  optionalText,
  requireText,
} from './form-rules';
import { checkLength, fieldLimits } from './field-limits';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';

export const defaultCompanionId = 'senior';
export const defaultCompanionName = 'Velmora';

/** What the profile editor's fields hold. */
export interface ProfileForm {
  fullName: string;
  preferredName: string;
  age: string;
  companionName: string;
  companionId: string;
  language: ConversationLanguage;
  moreTimeToSpeak: boolean;
  screensInOwnLanguage: boolean;
}

export type ProfileFormErrors = Partial<
  Record<'fullName' | 'preferredName' | 'age' | 'companionName', string>
>;

export function initialProfileForm(user: VelmoraUser | null): ProfileForm {
  if (!user) {
    return {
      fullName: '',
      preferredName: '',
      age: '',
      companionName: defaultCompanionName,
      companionId: defaultCompanionId,
      language: ConversationLanguage.english,
      moreTimeToSpeak: false,
      screensInOwnLanguage: false,
    };
  }
  return {
    fullName: user.name,
    preferredName: user.preferredName ?? '',
    age: user.age === null ? '' : String(user.age),
    companionName: user.companionName,
    companionId: user.companionId,
    language: user.preferredLanguage,
    moreTimeToSpeak: user.moreTimeToSpeak,
    screensInOwnLanguage: user.screensInOwnLanguage,
  };
}

export function checkProfileForm(form: ProfileForm): ProfileFormErrors {
  const errors: ProfileFormErrors = {};
  const fullName =
    requireText(form.fullName, nameRequiredMessage) ??
    checkLength(form.fullName, fieldLimits.fullName);
  const preferredName = checkLength(form.preferredName, fieldLimits.preferredName);
  const age = checkUserAge(form.age);
  const companionName =
    requireText(form.companionName, nameRequiredMessage) ??
    checkLength(form.companionName, fieldLimits.companionName);
  if (fullName) errors.fullName = fullName;
  if (preferredName) errors.preferredName = preferredName;
  if (age) errors.age = age;
  if (companionName) errors.companionName = companionName;
  return errors;
}

/** Whether the profile form holds anything other than what it started with. */
export function profileFormChanged(form: ProfileForm, initial: ProfileForm): boolean {
  return (Object.keys(initial) as (keyof ProfileForm)[]).some((key) => form[key] !== initial[key]);
}

/** The name the companion choice greets by: the preferred name, else the full name. */
export function greetingName(form: Pick<ProfileForm, 'fullName' | 'preferredName'>): string | null {
  return optionalText(form.preferredName) ?? optionalText(form.fullName);
}

/** The profile to save from a checked form; an edit keeps its id and creation time. */
export function userFromForm(
  form: ProfileForm,
  editing: VelmoraUser | null,
  ids: IdGenerator,
  now: Date,
): VelmoraUser {
  return new VelmoraUser({
    localUserId: editing?.localUserId ?? ids.newId(),
    name: trimWhiteSpace(form.fullName),
    preferredName: optionalText(form.preferredName),
    age: ageFromText(form.age),
    preferredLanguageCode: form.language.code,
    companionId: form.companionId,
    companionName: trimWhiteSpace(form.companionName),
    moreTimeToSpeak: form.moreTimeToSpeak,
    screensInOwnLanguage: form.screensInOwnLanguage,
    createdAt: editing?.createdAt ?? now,
    updatedAt: now,
  });
}

/** What the relationship editor's fields hold. */
export interface PersonForm {
  name: string;
  relationship: string;
  age: string;
  hobby: string;
}

export type PersonFormErrors = Partial<Record<'name' | 'relationship' | 'age' | 'hobby', string>>;

export function initialPersonForm(person: RelatedPersonModel | null): PersonForm {
  return {
    name: person?.name ?? '',
    relationship: person?.relationship ?? '',
    age: person?.age == null ? '' : String(person.age),
    hobby: person?.hobby ?? '',
  };
}

/** Whether the person form holds anything other than what it started with. */
export function personFormChanged(form: PersonForm, initial: PersonForm): boolean {
  return (Object.keys(initial) as (keyof PersonForm)[]).some((key) => form[key] !== initial[key]);
}

export function checkPersonForm(form: PersonForm): PersonFormErrors {
  const errors: PersonFormErrors = {};
  const name =
    requireText(form.name, informationRequiredMessage) ??
    checkLength(form.name, fieldLimits.personName);
  const relationship =
    requireText(form.relationship, informationRequiredMessage) ??
    checkLength(form.relationship, fieldLimits.relationship);
  const age = checkPersonAge(form.age);
  const hobby = checkLength(form.hobby, fieldLimits.hobby);
  if (name) errors.name = name;
  if (relationship) errors.relationship = relationship;
  if (age) errors.age = age;
  if (hobby) errors.hobby = hobby;
  return errors;
}

export function personFromForm(
  form: PersonForm,
  user: VelmoraUser,
  editing: RelatedPersonModel | null,
  ids: IdGenerator,
  now: Date,
): RelatedPersonModel {
  return new RelatedPersonModel({
    id: editing?.id ?? ids.newId(),
    localUserId: user.localUserId,
    name: trimWhiteSpace(form.name),
    relationship: trimWhiteSpace(form.relationship),
    age: ageFromText(form.age),
    hobby: optionalText(form.hobby),
    createdAt: editing?.createdAt ?? now,
    updatedAt: now,
  });
}
