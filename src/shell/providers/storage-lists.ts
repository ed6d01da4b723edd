import type {
  CompanionModel,
  PersonalMemory,
  RelatedPersonModel,
  VelmoraUser,
} from '../../core/models/records';
import { screenListProvider } from '../screen-lists';
import {
  companionRepositoryProvider,
  memoryRepositoryProvider,
  profileRepositoryProvider,
} from './storage-providers';

/** Every user, by name. */
export const usersProvider = screenListProvider<VelmoraUser[]>('usersProvider', (registry) =>
  registry.read(profileRepositoryProvider).listUsers(),
);

/** One user's related people, by name. */
export const relatedPeopleProvider = screenListProvider<RelatedPersonModel[], string>(
  'relatedPeopleProvider',
  (registry, localUserId) =>
    registry.read(profileRepositoryProvider).listRelatedPeople(localUserId),
);

/** One user's memories, candidates included. */
export const memoriesProvider = screenListProvider<PersonalMemory[], string>(
  'memoriesProvider',
  (registry, localUserId) => registry.read(memoryRepositoryProvider).listForUser(localUserId),
);

/** The ids of one user's stored memories that cannot be read. */
export const unreadableMemoriesProvider = screenListProvider<string[], string>(
  'unreadableMemoriesProvider',
  (registry, localUserId) => registry.read(memoryRepositoryProvider).listUnreadableIds(localUserId),
);

/** The ids of one user's stored related people that cannot be read. */
export const unreadableRelatedPeopleProvider = screenListProvider<string[], string>(
  'unreadableRelatedPeopleProvider',
  (registry, localUserId) =>
    registry.read(profileRepositoryProvider).listUnreadableRelatedPeopleIds(localUserId),
);

/** The ids of stored profiles that cannot be read. */
export const unreadableUsersProvider = screenListProvider<string[]>(
  'unreadableUsersProvider',
  (registry) => registry.read(profileRepositoryProvider).listUnreadableUserIds(),
);

/** One user's candidate memories, newest change first. */
export const candidateMemoriesProvider = screenListProvider<PersonalMemory[], string>(
  'candidateMemoriesProvider',
  (registry, localUserId) =>
    registry.read(memoryRepositoryProvider).listCandidatesForUser(localUserId),
);

/** The companions offered, in display order. */
export const companionsProvider = screenListProvider<CompanionModel[]>(
  'companionsProvider',
  (registry) => registry.read(companionRepositoryProvider).listEnabled(),
);

/** The offered companion with that id, or null when it is not offered. */
export const selectedCompanionProvider = screenListProvider<CompanionModel | null, string>(
  'selectedCompanionProvider',
  async (registry, companionId) =>
    (await companionsProvider.read(registry, undefined)).find((c) => c.id === companionId) ?? null,
);
