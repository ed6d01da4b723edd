import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VelmoraPromptBuilder } from '../../core/ai/velmora-prompt-builder';
import { MemoryRelevanceRanker } from '../../core/memory/memory-relevance-ranker';
import {
  ConversationLanguage,
  ConversationMessage,
  PersonalMemory,
  RelatedPersonModel,
  VelmoraUser,
  type ContextSource,
} from '../../core/models';
import { AppDatabase } from '../../core/storage/database/app-database';
import { LocalMemoryRepository } from '../../core/storage/repositories/local-memory-repository';
import { LocalProfileRepository } from '../../core/storage/repositories/local-profile-repository';
import { CachedContextLocalizer } from '../../core/translation/cached-context-localizer';
import type { ContextTranslationGateway } from '../../core/translation/context-translation-gateway';
// Real SQLite through the Node driver.
import { inMemoryOpener } from '../../platform/node/testing/temporary-database-files';
import { contextSources } from './conversation-context';
import { TurnContextBuilder, type TurnContext } from './turn-context-builder';

const t0 = new Date('2026-05-01T09:00:00Z');

class MarkingGateway implements ContextTranslationGateway {
  async translate(languageCode: string, sources: readonly ContextSource[]) {
    return new Map(sources.map((source) => [source.key, `(${languageCode}) ${source.text}`]));
  }
  close(): void {}
}

const user = new VelmoraUser({
  localUserId: 'u1',
  name: 'Tan Ah Kow',
  preferredName: 'Ah Kow',
  preferredLanguageCode: 'en',
  companionId: 'senior',
  companionName: 'Mei',
  createdAt: t0,
  updatedAt: t0,
});

function memory(id: string, content: string, people: string[] = []) {
  return new PersonalMemory({
    id,
    localUserId: 'u1',
    type: 'fact',
    content,
    people,
    importance: 0.5,
    source: 'admin',
    isApproved: true,
    createdAt: t0,
    updatedAt: t0,
  });
}

function person(id: string, name: string, relationship: string) {
  return new RelatedPersonModel({
    id,
    localUserId: 'u1',
    name,
    relationship,
    createdAt: t0,
    updatedAt: t0,
  });
}

function message(id: string, content: string) {
  return new ConversationMessage({
    id,
    conversationId: 'c1',
    localUserId: 'u1',
    role: 'user',
    content,
    createdAt: t0,
    languageCode: 'en',
  });
}

let db: AppDatabase;
let localizer: CachedContextLocalizer;

function builder(): TurnContextBuilder {
  return new TurnContextBuilder({
    contextLocalizer: localizer,
    memoryRepository: new LocalMemoryRepository(db, new MemoryRelevanceRanker()),
    profileRepository: new LocalProfileRepository(db),
    promptBuilder: new VelmoraPromptBuilder(),
    user,
  });
}

beforeEach(async () => {
  db = new AppDatabase(inMemoryOpener());
  localizer = new CachedContextLocalizer({ database: db, gateway: new MarkingGateway() });
  await new LocalProfileRepository(db).saveUser(user);
});

afterEach(async () => {
  localizer.close();
  await db.close();
});

describe('a turn context built after earlier turns', () => {
  it.each([ConversationLanguage.english, ConversationLanguage.malay])(
    'is what a new builder makes of the same records, as they change (%s)',
    async (language) => {
      const mary = memory('m1', 'Mary grows red roses in the garden.', ['Mary']);
      const river = memory('m2', 'Ah Kow walks by the river every morning.');
      const turns: [PersonalMemory[], RelatedPersonModel[], ConversationMessage[], string][] = [
        [[mary, river], [person('p1', 'Mary', 'daughter')], [], 'Are the roses out?'],
        [
          [mary, river],
          [person('p1', 'Mary', 'daughter')],
          [message('a', 'Are the roses out?')],
          'Tell me about Mary',
        ],
        // A changed memory and a renamed person are new records of the same ids.
        [
          [memory('m1', 'Mary grows white lilies now.', ['Mary']), river],
          [person('p1', 'Maria', 'daughter')],
          [message('a', 'Are the roses out?')],
          'What does Maria grow in the garden?',
        ],
        [[river], [], [], 'Do I still walk by the river?'],
      ];
      if (language !== ConversationLanguage.english) {
        const everything = turns.flatMap(([memories, people, messages]) =>
          contextSources(user, memories, people, messages),
        );
        await localizer.localize(language.code, everything, 'u1');
      }
      const kept = builder();
      const results: [TurnContext | null, TurnContext | null][] = [];
      for (const [memories, people, messages, text] of turns) {
        // The relevant memories are ranked from the stored ones.
        await db.execute('DELETE FROM "memories"');
        for (const stored of memories) await new LocalMemoryRepository(db).save(stored);
        const again = await kept.build(() => true, memories, people, messages, text, language);
        const fresh = await builder().build(() => true, memories, people, messages, text, language);
        results.push([again, fresh]);
      }
      for (const [again, fresh] of results) expect(again).toEqual(fresh);
      expect(results[2]?.[0]?.request.relevantMemories.join(' ')).toContain('white lilies');
      expect(results[3]?.[0]?.sources.map((source) => source.key)).toEqual(['memory:m2']);
    },
  );
});
