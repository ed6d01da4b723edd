import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemorySecureKeyValueStore } from '../../core/account/in-memory-secure-key-value-store';
import { AppConfig } from '../../core/config/app-config';
import { ContextSource } from '../../core/models';
import { CachedContextLocalizer } from '../../core/translation/cached-context-localizer';
import { PassthroughContextLocalizer } from '../../core/translation/passthrough-context-localizer';
import type { ProxyContextTranslationGateway } from '../../core/translation/proxy-context-translation-gateway';
import { BetterSqlite3DatabaseOpener } from '../../platform/node/better-sqlite3-database';
import { overrideWith, ServiceRegistry } from '../registry';
import { accountSessionStoreProvider, secureKeyValueStoreProvider } from './account-providers';
import { appConfigProvider } from './app-providers';
import { sqlDatabaseOpenerProvider } from './storage-providers';
import { contextLocalizerProvider } from './translation-providers';

function registryFor(apiBaseUrl: string, apiAccessToken = ''): ServiceRegistry {
  return new ServiceRegistry([
    overrideWith(
      appConfigProvider,
      new AppConfig({ environment: 'test', apiBaseUrl, apiAccessToken }),
    ),
    overrideWith(secureKeyValueStoreProvider, new InMemorySecureKeyValueStore()),
    overrideWith(sqlDatabaseOpenerProvider, new BetterSqlite3DatabaseOpener()),
  ]);
}

const sources = [new ContextSource({ key: 'memory:1', text: 'likes tea' })];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('contextLocalizerProvider', () => {
  it.each(['', '  '])('passes texts through without a base URL (%j)', async (apiBaseUrl) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const registry = registryFor(apiBaseUrl, 'fixed');
    const localizer = registry.read(contextLocalizerProvider);
    expect(localizer).toBeInstanceOf(PassthroughContextLocalizer);
    expect([...(await localizer.localize('zh', sources, 'u1'))]).toEqual([
      ['memory:1', 'likes tea'],
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
    await registry.dispose();
  });

  it('closes the localizer, then its gateway, with the registry', async () => {
    const registry = registryFor('https://velmora.example');
    const localizer = registry.read(contextLocalizerProvider);
    expect(localizer).toBeInstanceOf(CachedContextLocalizer);
    const cached = localizer as CachedContextLocalizer;
    const gateway = cached.gateway as ProxyContextTranslationGateway;
    const order: string[] = [];
    const closeLocalizer = cached.close.bind(cached);
    const closeGateway = gateway.close.bind(gateway);
    vi.spyOn(cached, 'close').mockImplementation(() => (order.push('localizer'), closeLocalizer()));
    vi.spyOn(gateway, 'close').mockImplementation(() => (order.push('gateway'), closeGateway()));

    await registry.dispose();
    expect(order).toEqual(['localizer', 'gateway']);
    expect(cached.isClosed).toBe(true);
    expect(gateway.isClosed).toBe(true);
  });

  it.each([
    ['the active user’s token', 'user-token', 'fixed', 'Bearer user-token'],
    ['the fixed token without a user token', null, ' fixed ', 'Bearer fixed'],
    ['no header and no request without either', null, '  ', null],
  ])('sends %s', async (_case, userToken, fixedToken, expected) => {
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response('{}', { status: 503 }));
    const registry = registryFor('https://velmora.example/api/', fixedToken);
    if (userToken !== null) {
      const sessionStore = registry.read(accountSessionStoreProvider);
      await sessionStore.saveAccessToken('u1', userToken);
      await sessionStore.setActiveUser('u1');
    }

    const result = await registry.read(contextLocalizerProvider).localize('zh', sources, 'u1');
    expect([...result]).toEqual([['memory:1', 'likes tea']]);
    if (expected === null) {
      expect(fetchSpy).not.toHaveBeenCalled();
    } else {
      expect(fetchSpy).toHaveBeenCalledOnce();
      const [url, init] = fetchSpy.mock.calls[0] ?? [];
      expect(url).toBe('https://velmora.example/api/v1/translate-context');
      expect((init?.headers as Record<string, string>)['authorization']).toBe(expected);
    }
    await registry.dispose();
  });
});
