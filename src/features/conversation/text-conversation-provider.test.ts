import { describe, expect, it, vi } from 'vitest';
import { InMemorySecureKeyValueStore } from '../../core/account/in-memory-secure-key-value-store';
import { HybridSpeechRecognitionService } from '../../core/audio/hybrid-speech-recognition-service';
import { ScriptedSpeechRecognitionService } from '../../core/audio/testing/scripted-speech-recognition-service';
import { AppConfig } from '../../core/config/app-config';
import { VelmoraUser } from '../../core/models';
import { TextConversationArguments } from './text-conversation-arguments';
import { TextConversationController } from './text-conversation-controller';
import { BetterSqlite3DatabaseOpener } from '../../platform/node/better-sqlite3-database';
import { overrideWith, ServiceRegistry } from '../../shell/registry';
import { ScreenScopedPool } from '../../shell/screen-scoped-family';
import { secureKeyValueStoreProvider } from '../../shell/providers/account-providers';
import { appConfigProvider } from '../../shell/providers/app-providers';
import { velmoraPromptBuilderProvider } from '../../shell/providers/prompt-providers';
import { textConversationProvider } from './text-conversation-provider';
import { speechRecognitionServiceProvider } from '../../shell/providers/speech-recognition-providers';
import {
  conversationRepositoryProvider,
  profileRepositoryProvider,
  sqlDatabaseOpenerProvider,
} from '../../shell/providers/storage-providers';

const time = new Date('2026-03-01T10:00:00Z');
const userNamed = (localUserId: string, name: string) =>
  new VelmoraUser({
    localUserId,
    name,
    preferredLanguageCode: 'en',
    companionId: 'senior',
    companionName: 'Mei',
    createdAt: time,
    updatedAt: time,
  });

describe('textConversationProvider', () => {
  it('share one started controller per user while a screen holds it, and dispose it after the last', async () => {
    const registry = new ServiceRegistry([
      overrideWith(
        appConfigProvider,
        new AppConfig({ environment: 'test', apiBaseUrl: ' ', apiAccessToken: '' }),
      ),
      overrideWith(secureKeyValueStoreProvider, new InMemorySecureKeyValueStore()),
      overrideWith(sqlDatabaseOpenerProvider, new BetterSqlite3DatabaseOpener()),
      overrideWith(
        speechRecognitionServiceProvider,
        new HybridSpeechRecognitionService({
          device: new ScriptedSpeechRecognitionService('device'),
        }),
      ),
    ]);
    const pool = new ScreenScopedPool(registry);
    const profiles = registry.read(profileRepositoryProvider);
    await profiles.saveUser(userNamed('u1', 'Ann'));
    await profiles.saveUser(userNamed('u2', 'Bob'));
    expect(registry.read(velmoraPromptBuilderProvider)).toBe(
      registry.read(velmoraPromptBuilderProvider),
    );

    // A newer copy of the same user is the same entry.
    const first = pool.acquire(
      textConversationProvider,
      new TextConversationArguments(userNamed('u1', 'Ann')),
    );
    const second = pool.acquire(
      textConversationProvider,
      new TextConversationArguments(userNamed('u1', 'Annie')),
    );
    const other = pool.acquire(
      textConversationProvider,
      new TextConversationArguments(userNamed('u2', 'Bob')),
    );
    expect(second.value).toBe(first.value);
    expect(other.value).not.toBe(first.value);
    expect(first.value).toBeInstanceOf(TextConversationController);

    // Started without anyone asking.
    await vi.waitFor(() => expect(first.value.state.isLoading).toBe(false));
    expect(first.value.state.messages.map((m) => m.content)).toEqual([
      'Hello Ann, how are you today?',
    ]);
    expect(
      await registry.read(conversationRepositoryProvider).listRecentMessages('u1', 'senior'),
    ).toHaveLength(1);

    first.release();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(first.value.isDisposed).toBe(false);
    second.release();
    await vi.waitFor(() => expect(first.value.isDisposed).toBe(true));
    expect(other.value.isDisposed).toBe(false);
    other.release();
    await vi.waitFor(() => expect(other.value.isDisposed).toBe(true));
    await registry.dispose();
  });
});
