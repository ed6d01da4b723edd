import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The cache is tested against real SQLite through the Node driver.
import { TemporaryDatabaseFiles } from '../../platform/node/testing/temporary-database-files';
import {
  RecordingHttpServer,
  type RecordedRequest,
  type Responder,
} from '../../platform/node/recording-http-server';
import { ContextSource } from '../models';
import { AppDatabase } from '../storage/database/app-database';
import { CachedContextLocalizer } from './cached-context-localizer';
import type { ContextTranslationGateway } from './context-translation-gateway';
import { PassthroughContextLocalizer } from './passthrough-context-localizer';
import { ProtectedContextText } from './protected-context-text';
import { ProxyContextTranslationGateway } from './proxy-context-translation-gateway';
import { trimWhiteSpace } from '../utils/trim-white-space';

const userId = 'user-1';

interface TranslationItem {
  readonly key: string;
  readonly text: string;
}

function itemsOf(request: RecordedRequest): TranslationItem[] {
  return (JSON.parse(request.body) as { items: TranslationItem[] }).items;
}

/** Answers every item of a request with `translate` applied to its masked text. */
function translatingWith(translate: (maskedText: string) => string): Responder {
  return (request) => ({
    status: 200,
    body: JSON.stringify({
      translationVersion: 'protected-v2',
      translations: itemsOf(request).map(({ key, text }) => ({ key, text: translate(text) })),
    }),
  });
}

/** Holds every answer (or only the first) until released. */
function heldBack(onlyFirst = false): { responder: Responder; release: () => void } {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const translate = translatingWith((text) => `译:${text}`);
  let seen = 0;
  return {
    release,
    responder: async (request) => {
      seen += 1;
      if (!onlyFirst || seen === 1) await released;
      return translate(request);
    },
  };
}

let files: TemporaryDatabaseFiles;
let database: AppDatabase;
let server: RecordingHttpServer;
let clock: number;
let opened: { localizer: CachedContextLocalizer; gateway: ContextTranslationGateway }[];

beforeEach(async () => {
  files = new TemporaryDatabaseFiles();
  database = new AppDatabase(files.opener);
  await database.insert(database.tables.users, {
    id: userId,
    name: 'Mary',
    created_at: 0,
    updated_at: 0,
  });
  server = await RecordingHttpServer.start();
  server.respond(translatingWith((text) => `译:${text}`));
  clock = Date.UTC(2026, 11, 19, 9, 30, 0, 750);
  opened = [];
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const { localizer, gateway } of opened) {
    localizer.close();
    gateway.close();
  }
  await server.close();
  await database.close();
  files.dispose();
});

function open(
  gateway: ContextTranslationGateway = new ProxyContextTranslationGateway({
    baseUrl: server.baseUrl,
    tokenSource: () => 'user-token',
    allowInsecureHttp: true,
  }),
): CachedContextLocalizer {
  const localizer = new CachedContextLocalizer({ database, gateway, now: () => clock });
  opened.push({ localizer, gateway });
  return localizer;
}

function source(key: string, text: string, extra: Partial<ContextSource> = {}): ContextSource {
  return new ContextSource({ key, text, protectedTerms: [], ...extra });
}

function sentItems(): { key: string; text: string }[] {
  return server.requests.flatMap(itemsOf);
}

async function cachedRows(): Promise<Record<string, unknown>[]> {
  return database.select('SELECT * FROM "localized_contexts" ORDER BY "source_key"');
}

const tea = source('memory:1', 'Mary likes green tea', { protectedTerms: ['Mary'] });

describe('CachedContextLocalizer', () => {
  it('translates with protection, stores the row and reuses it', async () => {
    const localizer = open();
    const result = await localizer.localize('zh', [tea], userId);

    expect([...result]).toEqual([['memory:1', '译:Mary likes green tea']]);
    expect(sentItems()).toEqual([{ key: 'memory:1', text: '[[T0]] likes green tea' }]);
    expect(await cachedRows()).toEqual([
      {
        id: '["user-1","zh","protected-v2:memory:1"]',
        user_id: userId,
        source_key: 'protected-v2:memory:1',
        target_language: 'zh',
        source_text: 'Mary likes green tea',
        translated_text: '译:Mary likes green tea',
        updated_at: Math.floor(clock / 1000),
      },
    ]);

    expect([...(await localizer.localize('zh', [tea], userId))]).toEqual([...result]);
    const later = open();
    expect([...(await later.localize('zh', [tea], userId, { translateMissing: false }))]).toEqual([
      ...result,
    ]);
    expect(server.requests).toHaveLength(1);
  });

  it.each(['en', 'fr', 'ZH', ''])(
    'gives the usable sources untranslated for the language %j',
    async (languageCode) => {
      const sources = [
        source('a', 'first'),
        source(' ', 'blank key'),
        source('b', '  '),
        source('c', 'third'),
        source('a', 'first again'),
      ];
      const result = await open().localize(languageCode, sources, userId);
      expect([...result]).toEqual([
        ['a', 'first again'],
        ['c', 'third'],
      ]);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('sends nothing that is already in the target language, too long or already tokenised', async () => {
    const sources = [
      source('message:1', '你好', { sourceLanguageCode: 'zh' }),
      source('memory:long', 'a'.repeat(1201)),
      source('memory:masked', trimWhiteSpace('1 '.repeat(600))),
      source('memory:token', 'see [[T0]]'),
      source('memory:fits', 'b'.repeat(1200)),
    ];
    const result = await open().localize('zh', sources, userId);
    expect(sentItems().map((item) => item.key)).toEqual(['memory:fits']);
    expect(result.get('message:1')).toBe('你好');
    expect(result.get('memory:fits')).toBe(`译:${'b'.repeat(1200)}`);
  });

  it('makes no request when only the cache may be used', async () => {
    const result = await open().localize('ms', [tea], userId, { translateMissing: false });
    expect([...result]).toEqual([['memory:1', 'Mary likes green tea']]);
    expect(server.requests).toHaveLength(0);
  });

  it('translates again when the cached row was made for another text or no longer fits', async () => {
    const localizer = open();
    await localizer.localize('zh', [tea], userId);

    const changed = source('memory:1', 'Mary likes black tea', { protectedTerms: ['Mary'] });
    expect(
      (await localizer.localize('zh', [changed], userId, { translateMissing: false })).get(
        'memory:1',
      ),
    ).toBe('Mary likes black tea');
    expect((await localizer.localize('zh', [changed], userId)).get('memory:1')).toBe(
      '译:Mary likes black tea',
    );

    await database.execute('UPDATE "localized_contexts" SET "translated_text" = ?', [
      '译:Mary likes 2 black teas',
    ]);
    server.respond(translatingWith((text) => `译 again:${text}`));
    expect((await localizer.localize('zh', [changed], userId)).get('memory:1')).toBe(
      '译 again:Mary likes black tea',
    );
    const [row] = await cachedRows();
    expect(row?.['translated_text']).toBe('译 again:Mary likes black tea');
    expect(server.requests).toHaveLength(3);
  });

  it('masks each text once, and again only when its text or protected terms change', async () => {
    const prepare = vi.spyOn(ProtectedContextText, 'prepare');
    const localizer = open();
    const visit = source('memory:2', 'mary visits on 3 May 2020', { protectedTerms: ['mary'] });
    await localizer.localize('zh', [tea, visit], userId);
    const cacheOnly = { translateMissing: false } as const;
    const first = await localizer.localize('zh', [tea, visit], userId, cacheOnly);
    expect(prepare).toHaveBeenCalledTimes(2);

    const renamed = source('memory:2', 'mary visits on 3 May 2020', { protectedTerms: [] });
    const reworded = source('memory:1', 'Mary likes black tea', { protectedTerms: ['Mary'] });
    const second = await localizer.localize('zh', [reworded, renamed], userId, cacheOnly);
    expect(prepare).toHaveBeenCalledTimes(4);
    expect(prepare.mock.calls.slice(2).map(([text, , terms]) => [text, ...terms])).toEqual([
      ['Mary likes black tea', 'Mary'],
      ['mary visits on 3 May 2020'],
    ]);
    // The same answers as a localizer that has masked nothing yet.
    for (const [sources, result] of [
      [[tea, visit], first],
      [[reworded, renamed], second],
    ] as const) {
      expect(result).toEqual(await open().localize('zh', sources, userId, cacheOnly));
    }
    expect(first.get('memory:2')).toBe('译:mary visits on 3 May 2020');
  });

  it('sends a text once for two overlapping calls and gives both the translation', async () => {
    const { responder, release } = heldBack();
    server.respond(responder);
    const localizer = open();
    const other = source('person:2', 'a keen gardener');

    const first = localizer.localize('zh', [tea], userId);
    const second = localizer.localize('zh', [other, tea], userId);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    release();

    expect((await first).get('memory:1')).toBe('译:Mary likes green tea');
    expect([...(await second)]).toEqual([
      ['person:2', '译:a keen gardener'],
      ['memory:1', '译:Mary likes green tea'],
    ]);
    expect(sentItems().map((item) => item.key)).toEqual(['memory:1', 'person:2']);
  });

  it('drops the answer for a text that a newer call changed meanwhile', async () => {
    const { responder, release } = heldBack(true);
    server.respond(responder);
    const localizer = open();
    const older = localizer.localize('zh', [source('memory:1', 'old words')], userId);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const newer = await localizer.localize('zh', [source('memory:1', 'new words')], userId);
    release();

    expect((await older).get('memory:1')).toBe('old words');
    expect(newer.get('memory:1')).toBe('译:new words');
    expect((await cachedRows()).map((row) => row['source_text'])).toEqual(['new words']);
  });

  it.each([
    ['a 13th text', Array.from({ length: 13 }, () => 'short'), [12, 1]],
    ['masked characters past 12,000', Array.from({ length: 11 }, () => 'c'.repeat(1100)), [10, 1]],
    ['request bytes past 24,576', Array.from({ length: 7 }, () => '茶'.repeat(1200)), [6, 1]],
  ])('starts a second batch at %s', async (_case, texts, batchSizes) => {
    const sources = texts.map((text, index) => source(`memory:${index}`, text));
    const result = await open().localize('ms', sources, userId);
    expect(server.requests.map((request) => itemsOf(request).length)).toEqual(batchSizes);
    expect([...result.values()].every((text) => text.startsWith('译:'))).toBe(true);
  });

  it('reads the cache for more sources than one query takes', async () => {
    const sources = Array.from({ length: 250 }, (_, index) =>
      source(`m:${index}`, `text ${index}`),
    );
    for (const each of sources) {
      await database.upsert(database.tables.localizedContexts, {
        id: JSON.stringify([userId, 'ms', `protected-v2:${each.key}`]),
        user_id: userId,
        source_key: `protected-v2:${each.key}`,
        target_language: 'ms',
        source_text: each.text,
        translated_text: `teks ${each.key.slice(2)}`,
        updated_at: 0,
      });
    }
    const select = vi.spyOn(database, 'select');
    const result = await open().localize('ms', sources, userId, { translateMissing: false });
    expect(select).toHaveBeenCalledTimes(2);
    expect(result.get('m:0')).toBe('teks 0');
    expect(result.get('m:249')).toBe('teks 249');
    expect([...result.values()].filter((text) => text.startsWith('teks'))).toHaveLength(250);
  });

  it('reads nothing for a context it already knows, until someone else writes the cache', async () => {
    const localizer = open();
    const coffee = source('memory:2', 'Tom likes coffee');
    await localizer.localize('zh', [tea, coffee], userId);
    const select = vi.spyOn(database, 'select');
    const cachedOnly = () =>
      localizer.localize('zh', [tea, coffee], userId, { translateMissing: false });
    // Its own writes are known: neither the translated keys nor the absent ones are read again.
    expect([...(await cachedOnly()).values()]).toEqual([
      '译:Mary likes green tea',
      '译:Tom likes coffee',
    ]);
    expect(select).not.toHaveBeenCalled();

    await database.execute(
      'UPDATE "localized_contexts" SET "translated_text" = ? WHERE "source_key" = ?',
      ['译:Mary likes tea', 'protected-v2:memory:1'],
    );
    expect((await cachedOnly()).get('memory:1')).toBe('译:Mary likes tea');
    expect(select).toHaveBeenCalledTimes(1);
    await database.execute('DELETE FROM "localized_contexts" WHERE "source_key" = ?', [
      'protected-v2:memory:2',
    ]);
    expect((await cachedOnly()).get('memory:2')).toBe('Tom likes coffee');
    expect(select).toHaveBeenCalledTimes(2);
  });

  it('keeps what it knows through a read made while another transaction was pending', async () => {
    const localizer = open();
    await localizer.localize('zh', [tea], userId);
    let release: () => void = () => {};
    let started: () => void = () => {};
    const inside = new Promise<void>((resolve) => (started = resolve));
    const held = database.transaction(async (tx) => {
      await tx.select('SELECT 1');
      started();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await inside;
    const during = localizer.localize('zh', [tea], userId, { translateMissing: false });
    release();
    await held;
    expect((await during).get('memory:1')).toBe('译:Mary likes green tea');
    const select = vi.spyOn(database, 'select');
    await localizer.localize('zh', [tea], userId, { translateMissing: false });
    expect(select).not.toHaveBeenCalled();
  });

  const good = { key: 'memory:1', text: '[[T0]] suka teh hijau' };
  const other = { key: 'person:2', text: 'tukang kebun' };
  it.each<[string, number, unknown]>([
    ['an answer that is not JSON', 200, 'oops'],
    ['another version', 200, { translationVersion: 'v1', translations: [good, other] }],
    ['a missing key', 200, { translationVersion: 'protected-v2', translations: [good] }],
    [
      'a repeated key',
      200,
      { translationVersion: 'protected-v2', translations: [good, good, other] },
    ],
    [
      'an empty text',
      200,
      { translationVersion: 'protected-v2', translations: [good, { ...other, text: '' }] },
    ],
    [
      'a wrong count',
      200,
      { translationVersion: 'protected-v2', translations: [good, other, { key: 'x', text: 'y' }] },
    ],
    ['a failed status', 503, { error: {} }],
  ])('fails the whole batch on %s and waits 60 seconds to retry', async (_case, status, body) => {
    server.respond(() => ({
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }));
    const localizer = open();
    const sources = [tea, source('person:2', 'a keen gardener')];

    const result = await localizer.localize('ms', sources, userId);
    expect([...result.values()]).toEqual(['Mary likes green tea', 'a keen gardener']);
    expect(await cachedRows()).toEqual([]);

    clock += 59_999;
    await localizer.localize('ms', sources, userId);
    expect(server.requests).toHaveLength(1);

    clock += 1;
    server.respond(translatingWith((text) => `${text} (ms)`));
    const retried = await localizer.localize('ms', sources, userId);
    expect(server.requests).toHaveLength(2);
    expect(retried.get('person:2')).toBe('a keen gardener (ms)');
  });

  it('keeps the good translations of a batch and pauses the rejected ones', async () => {
    const localizer = open();
    const echo = source('person:2', 'a keen gardener');
    const kept = source('person:3', 'likes birds');
    server.respond(
      translatingWith((text) => {
        if (text === '[[T0]] likes green tea') return '[[T0]] suka 2 teh'; // a number of its own
        if (text === 'a keen gardener') return text; // same as the source
        return `${text} (ms)`;
      }),
    );

    const result = await localizer.localize('ms', [tea, echo, kept], userId);
    expect([...result.values()]).toEqual([
      'Mary likes green tea',
      'a keen gardener',
      'likes birds (ms)',
    ]);
    expect((await cachedRows()).map((row) => row['source_key'])).toEqual(['protected-v2:person:3']);
    await localizer.localize('ms', [tea, echo, kept], userId);
    expect(server.requests).toHaveLength(1);
  });

  it('gives up on an answer after 25 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const translate = vi.fn(() => new Promise<Map<string, string>>(() => {}));
    const localizer = open({ translate, close: () => {} });

    const pending = localizer.localize('zh', [tea], userId);
    await vi.waitFor(() => expect(translate).toHaveBeenCalledOnce());
    await vi.advanceTimersByTimeAsync(25_000);
    expect([...(await pending)]).toEqual([['memory:1', 'Mary likes green tea']]);
    await localizer.localize('zh', [tea], userId);
    expect(translate).toHaveBeenCalledOnce();
  });

  it('answers at once with the source texts once closed and writes nothing', async () => {
    const { responder, release: answer } = heldBack();
    server.respond(responder);
    const localizer = open();
    const running = localizer.localize('zh', [tea], userId);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));

    localizer.close();
    expect([...(await running)]).toEqual([['memory:1', 'Mary likes green tea']]);
    answer();

    const select = vi.spyOn(database, 'select');
    const transaction = vi.spyOn(database, 'transaction');
    const after = await localizer.localize('zh', [tea, source('person:2', 'gardener')], userId);
    expect([...after.values()]).toEqual(['Mary likes green tea', 'gardener']);
    expect(select).not.toHaveBeenCalled();
    expect(transaction).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
    select.mockRestore();
    expect(await cachedRows()).toEqual([]);
  });
});

describe('PassthroughContextLocalizer', () => {
  it('keeps every source, blank ones too, with later duplicates overwriting', async () => {
    const result = await new PassthroughContextLocalizer().localize(
      'zh',
      [source('a', 'one'), source('', 'blank key'), source('b', ' '), source('a', 'two')],
      userId,
    );
    expect([...result]).toEqual([
      ['a', 'two'],
      ['', 'blank key'],
      ['b', ' '],
    ]);
  });
});
