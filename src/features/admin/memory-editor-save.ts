import { MemoryStoryTools } from '../../core/memory/memory-story-tools';
import {
  MemorySource,
  PersonalMemory,
  type RelatedPersonModel,
  type VelmoraUser,
} from '../../core/models';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';

export const emptyMemoryMessage = 'Please enter a memory.';
export const memoryTooLongMessage =
  'Split this story into shorter memories (up to 20,000 characters each).';
export const memorySaveFailureMessage = 'The memory could not be saved. Your text is still here.';
/** The longest text one memory may hold, counted before trimming. */
export const memoryContentLimit = 20_000;

const storyTools = new MemoryStoryTools();

/** The form's own check of the field: blank text is not a memory. */
export function validateMemoryText(text: string): string | null {
  return trimWhiteSpace(text) === '' ? emptyMemoryMessage : null;
}

export function isMemoryTextTooLong(text: string): boolean {
  return text.length > memoryContentLimit;
}

export interface SavedMemoryInputs {
  readonly text: string;
  readonly user: VelmoraUser;
  /** The memory being edited; none for a new one. */
  readonly existing: PersonalMemory | null;
  readonly relatedPeople: readonly RelatedPersonModel[];
  readonly newId: () => string;
  readonly now: Date;
}

/**
 * The memory the editor writes: the story tools pick its type, people and topics;
 * an edited memory keeps its identity, importance, source and history.
 */
export function buildSavedMemory(inputs: SavedMemoryInputs): PersonalMemory {
  const { existing, user, now } = inputs;
  const content = trimWhiteSpace(inputs.text);
  const knownNames = [
    ...inputs.relatedPeople.map((person) => person.name),
    ...(existing?.people ?? []),
  ];
  const draft = storyTools.describe(content, knownNames);
  return new PersonalMemory({
    id: existing?.id ?? inputs.newId(),
    localUserId: user.localUserId,
    type: draft.type,
    content,
    people: draft.people,
    topics: draft.topics,
    importance: existing?.importance ?? draft.importance,
    source: existing?.source ?? MemorySource.admin,
    isApproved: true,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
    lastUsedAt: existing?.lastUsedAt ?? null,
  });
}
