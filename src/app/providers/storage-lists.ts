import type {
  CompanionModel,
  PersonalMemory,
  RelatedPersonModel,
  VelmoraUser,
} from '../../core/models';
import { screenListProvider } from '../screen-lists';
import {
  companionRepositoryProvider,
  memoryRepositoryProvider,
  profileRepositoryProvider,
} from './storage-providers';

/** Every local user, ascending by name. */
export const usersProvider = screenListProvider<VelmoraUser[]>('usersProvider', (registry) =>
  registry.read(profileRepositoryProvider).listUsers(),
);

/** One user's related people, ascending by name. */
export const relatedPeopleProvider = screenListProvider<RelatedPersonModel[], string>(
  'relatedPeopleProvider',
  (registry, localUserId) =>
    registry.read(profileRepositoryProvider).listRelatedPeople(localUserId),
);

/** One user's memories. */
export const memoriesProvider = screenListProvider<PersonalMemory[], string>(
  'memoriesProvider',
  (registry, localUserId) => registry.read(memoryRepositoryProvider).listForUser(localUserId),
);

/** One user's candidate memories. */
export const candidateMemoriesProvider = screenListProvider<PersonalMemory[], string>(
  'candidateMemoriesProvider',
  (registry, localUserId) =>
    registry.read(memoryRepositoryProvider).listCandidatesForUser(localUserId),
);

/** The enabled companions in display order. */
export const companionsProvider = screenListProvider<CompanionModel[]>(
  'companionsProvider',
  (registry) => registry.read(companionRepositoryProvider).listEnabled(),
);

/** The enabled companion with that id, or null when it is not among them. */
export const selectedCompanionProvider = screenListProvider<CompanionModel | null, string>(
  'selectedCompanionProvider',
  async (registry, companionId) => {
    const companions = await companionsProvider.read(registry, undefined);
    return companions.find((companion) => companion.id === companionId) ?? null;
  },
);
