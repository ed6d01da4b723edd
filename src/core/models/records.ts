import { ConversationLanguage } from './conversation-language';
import { trimWhiteSpace } from '../utils/trim-white-space';

// A list frozen already cannot change, so records share it (a turn's context gives
// the same names to thousands of sources).
function frozenList<T>(items: readonly T[] | undefined): readonly T[] {
  if (items !== undefined && Object.isFrozen(items)) return items;
  return Object.freeze([...(items ?? [])]);
}

export interface VelmoraUserFields {
  localUserId: string;
  name: string;
  preferredName?: string | null;
  age?: number | null;
  preferredLanguageCode: string;
  companionId: string;
  companionName: string;
  /** "Give me more time to speak.": every wait for the end of a turn is longer. */
  moreTimeToSpeak?: boolean;
  /** Whether the person's own screens show in their conversation language; off unless set. */
  screensInOwnLanguage?: boolean;
  createdAt: Date;
  updatedAt: Date;
}

/** One local user profile: an older person who talks with the companion. */
export class VelmoraUser {
  readonly localUserId: string;
  readonly name: string;
  readonly preferredName: string | null;
  readonly age: number | null;
  readonly preferredLanguageCode: string;
  readonly companionId: string;
  readonly companionName: string;
  readonly moreTimeToSpeak: boolean;
  readonly screensInOwnLanguage: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: VelmoraUserFields) {
    this.localUserId = fields.localUserId;
    this.name = fields.name;
    this.preferredName = fields.preferredName ?? null;
    this.age = fields.age ?? null;
    this.preferredLanguageCode = fields.preferredLanguageCode;
    this.companionId = fields.companionId;
    this.companionName = fields.companionName;
    this.moreTimeToSpeak = fields.moreTimeToSpeak ?? false;
    this.screensInOwnLanguage = fields.screensInOwnLanguage ?? false;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** How the companion addresses the user. */
  get displayName(): string {
    const preferred = trimWhiteSpace(this.preferredName ?? '');
    return preferred !== '' ? preferred : trimWhiteSpace(this.name);
  }

  /** The language conversations start in; English for an unknown code. */
  get preferredLanguage(): ConversationLanguage {
    return (
      ConversationLanguage.fromCode(this.preferredLanguageCode) ?? ConversationLanguage.english
    );
  }

  withPreferredLanguage(language: ConversationLanguage, time: Date): VelmoraUser {
    return new VelmoraUser({ ...this, preferredLanguageCode: language.code, updatedAt: time });
  }

  withMoreTimeToSpeak(moreTimeToSpeak: boolean, time: Date): VelmoraUser {
    return new VelmoraUser({ ...this, moreTimeToSpeak, updatedAt: time });
  }
}

export interface CompanionModelFields {
  id: string;
  displayName: string;
  listeningAsset: string;
  talkingAsset: string;
}

/** One animated companion that can be chosen. */
export class CompanionModel {
  readonly id: string;
  readonly displayName: string;
  readonly listeningAsset: string;
  readonly talkingAsset: string;

  constructor(fields: CompanionModelFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.listeningAsset = fields.listeningAsset;
    this.talkingAsset = fields.talkingAsset;
  }
}

const knownCompanionNames: Readonly<Record<string, string>> = {
  asian_elderly_man: 'Asian Elderly Man',
  asian_elderly_woman: 'Asian Elderly Woman',
  senior: 'Elderly Man',
  elderly_woman: 'Elderly Woman',
  small_boy: 'Small Boy',
  human: 'Small Girl',
};

export function companionDisplayName(companionId: string): string {
  if (companionId === '') return 'Companion';
  if (Object.hasOwn(knownCompanionNames, companionId)) {
    return knownCompanionNames[companionId] as string;
  }
  // Upper-case the first UTF-16 code unit, as a per-character capitalisation does.
  return companionId.charAt(0).toUpperCase() + companionId.slice(1);
}

export function companionPortraitAsset(companionId: string): string {
  return `assets/companions/${companionId}/portrait.jpg`;
}

export interface RelatedPersonModelFields {
  id: string;
  localUserId: string;
  name: string;
  relationship: string;
  age?: number | null;
  hobby?: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/** A person who matters to the user: family member, friend, carer. */
export class RelatedPersonModel {
  readonly id: string;
  readonly localUserId: string;
  readonly name: string;
  readonly relationship: string;
  readonly age: number | null;
  readonly hobby: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: RelatedPersonModelFields) {
    this.id = fields.id;
    this.localUserId = fields.localUserId;
    this.name = fields.name;
    this.relationship = fields.relationship;
    this.age = fields.age ?? null;
    this.hobby = fields.hobby ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }
}

/** Kinds of memory, in declaration order; stored by member name. */
export const MemoryType = {
  preference: 'preference',
  relationship: 'relationship',
  routine: 'routine',
  event: 'event',
  place: 'place',
  concern: 'concern',
  fact: 'fact',
} as const;
export type MemoryType = (typeof MemoryType)[keyof typeof MemoryType];
export const memoryTypeValues: readonly MemoryType[] = Object.freeze(Object.values(MemoryType));

/** Where a memory came from; stored by member name. */
export const MemorySource = { admin: 'admin', conversation: 'conversation' } as const;
export type MemorySource = (typeof MemorySource)[keyof typeof MemorySource];
export const memorySourceValues: readonly MemorySource[] = Object.freeze(
  Object.values(MemorySource),
);

/** Who said a message; stored by member name. */
export const MessageRole = { user: 'user', velmora: 'velmora', system: 'system' } as const;
export type MessageRole = (typeof MessageRole)[keyof typeof MessageRole];
export const messageRoleValues: readonly MessageRole[] = Object.freeze(Object.values(MessageRole));

export interface PersonalMemoryFields {
  id: string;
  localUserId: string;
  type: MemoryType;
  content: string;
  people?: readonly string[];
  topics?: readonly string[];
  importance: number;
  source: MemorySource;
  isApproved: boolean;
  createdAt: Date;
  updatedAt: Date;
  lastUsedAt?: Date | null;
}

/** One thing the system knows about the user; not approved means a candidate. */
export class PersonalMemory {
  readonly id: string;
  readonly localUserId: string;
  readonly type: MemoryType;
  readonly content: string;
  readonly people: readonly string[];
  readonly topics: readonly string[];
  readonly importance: number;
  readonly source: MemorySource;
  readonly isApproved: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly lastUsedAt: Date | null;

  constructor(fields: PersonalMemoryFields) {
    this.id = fields.id;
    this.localUserId = fields.localUserId;
    this.type = fields.type;
    this.content = fields.content;
    this.people = frozenList(fields.people);
    this.topics = frozenList(fields.topics);
    this.importance = fields.importance;
    this.source = fields.source;
    this.isApproved = fields.isApproved;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.lastUsedAt = fields.lastUsedAt ?? null;
  }
}

export interface MemoryCandidateDraftFields {
  type: MemoryType;
  content: string;
  people?: readonly string[];
  topics?: readonly string[];
  importance: number;
}

/** A memory proposed by the extractor or the story tools before it is stored. */
export class MemoryCandidateDraft {
  readonly type: MemoryType;
  readonly content: string;
  readonly people: readonly string[];
  readonly topics: readonly string[];
  readonly importance: number;

  constructor(fields: MemoryCandidateDraftFields) {
    this.type = fields.type;
    this.content = fields.content;
    this.people = frozenList(fields.people);
    this.topics = frozenList(fields.topics);
    this.importance = fields.importance;
  }
}

export interface ConversationSessionFields {
  id: string;
  localUserId: string;
  companionId: string;
  startedAt: Date;
  endedAt?: Date | null;
}

/** One conversation of one user with one companion. */
export class ConversationSession {
  readonly id: string;
  readonly localUserId: string;
  readonly companionId: string;
  readonly startedAt: Date;
  readonly endedAt: Date | null;

  constructor(fields: ConversationSessionFields) {
    this.id = fields.id;
    this.localUserId = fields.localUserId;
    this.companionId = fields.companionId;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt ?? null;
  }
}

export interface ConversationMessageFields {
  id: string;
  conversationId: string;
  localUserId: string;
  role: MessageRole;
  content: string;
  createdAt: Date;
  languageCode: string;
}

/** One stored message of a conversation. */
export class ConversationMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly localUserId: string;
  readonly role: MessageRole;
  readonly content: string;
  readonly createdAt: Date;
  readonly languageCode: string;

  constructor(fields: ConversationMessageFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.localUserId = fields.localUserId;
    this.role = fields.role;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.languageCode = fields.languageCode;
  }
}

export interface ContextSourceFields {
  key: string;
  text: string;
  sourceLanguageCode?: string | null;
  protectedTerms?: readonly string[];
}

/** One piece of context that may be translated before it goes to the reply service. */
export class ContextSource {
  readonly key: string;
  readonly text: string;
  readonly sourceLanguageCode: string | null;
  readonly protectedTerms: readonly string[];

  constructor(fields: ContextSourceFields) {
    this.key = fields.key;
    this.text = fields.text;
    this.sourceLanguageCode = fields.sourceLanguageCode ?? null;
    this.protectedTerms = frozenList(fields.protectedTerms);
  }
}

export interface ConversationRequestFields {
  userMessage: string;
  relevantMemories?: readonly string[];
  relatedPeople?: readonly string[];
  recentMessages?: readonly string[];
  languageCode: string;
  companionName: string;
}

/** Everything the reply service is given for one turn. */
export class ConversationRequest {
  readonly userMessage: string;
  readonly relevantMemories: readonly string[];
  readonly relatedPeople: readonly string[];
  readonly recentMessages: readonly string[];
  readonly languageCode: string;
  readonly companionName: string;

  constructor(fields: ConversationRequestFields) {
    this.userMessage = fields.userMessage;
    this.relevantMemories = frozenList(fields.relevantMemories);
    this.relatedPeople = frozenList(fields.relatedPeople);
    this.recentMessages = frozenList(fields.recentMessages);
    this.languageCode = fields.languageCode;
    this.companionName = fields.companionName;
  }
}

export interface MemorySearchQueryFields {
  localUserId: string;
  text: string;
  limit: number;
  localizedMemories?: ReadonlyMap<string, string>;
}

/** A request for the memories most relevant to an utterance. */
export class MemorySearchQuery {
  readonly localUserId: string;
  readonly text: string;
  readonly limit: number;
  /** Memory id to that memory's cached text in the conversation language. */
  readonly localizedMemories: ReadonlyMap<string, string>;

  constructor(fields: MemorySearchQueryFields) {
    this.localUserId = fields.localUserId;
    this.text = fields.text;
    this.limit = fields.limit;
    this.localizedMemories = new Map(fields.localizedMemories ?? []);
  }
}
