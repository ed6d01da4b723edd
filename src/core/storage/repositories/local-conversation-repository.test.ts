import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The core is tested against real SQLite through the Node driver.
import { inMemoryOpener } from '../../../platform/node/testing/temporary-database-files';
import { saveTestUsers } from '../../../platform/node/testing/test-users';
import {
  ConversationMessage,
  ConversationSession,
  type ConversationMessageFields,
} from '../../models/records';
import { StateError } from '../../utils/errors';
import { AppDatabase } from '../database/app-database';
import { InvalidDataError } from '../database/invalid-data-error';
import { LocalConversationRepository } from './local-conversation-repository';

const t0 = Date.parse('2026-01-01T00:00:00Z');
const at = (seconds: number) => new Date(t0 + seconds * 1000);

let db: AppDatabase;
let conversations: LocalConversationRepository;

function session(
  id: string,
  localUserId = 'u1',
  companionId = 'senior',
  endedAt: Date | null = null,
) {
  return new ConversationSession({ id, localUserId, companionId, startedAt: at(0), endedAt });
}

function message(id: string, fields: Partial<ConversationMessageFields> = {}): ConversationMessage {
  return new ConversationMessage({
    id,
    conversationId: 'c1',
    localUserId: 'u1',
    role: 'user',
    content: `Message ${id}`,
    createdAt: at(1),
    languageCode: 'en',
    ...fields,
  });
}

async function messageRows() {
  return db.select(
    'SELECT "id", "conversation_id", "user_id", "content" FROM "messages" ORDER BY "id"',
  );
}

async function expectStateError(promise: Promise<unknown>, text: string): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StateError);
  expect((error as Error).message).toBe(text);
}

beforeEach(async () => {
  db = new AppDatabase(inMemoryOpener());
  conversations = new LocalConversationRepository(db);
  await saveTestUsers(db, ['u1', 'u2'], at(0));
  await conversations.saveSession(session('c1'));
});

afterEach(() => db.close());

describe('saveSession', () => {
  it('sets the end time on a second save and keeps the rest', async () => {
    await conversations.saveSession(session('c1', 'u1', 'senior', at(60)));
    expect(await db.select('SELECT * FROM "conversations"')).toEqual([
      {
        id: 'c1',
        user_id: 'u1',
        companion_id: 'senior',
        started_at: t0 / 1000,
        ended_at: t0 / 1000 + 60,
      },
    ]);
  });

  it.each([
    ['another companion', session('c1', 'u1', 'human')],
    ['another user', session('c1', 'u2')],
  ])('refuses to give a conversation %s', async (_case, changed) => {
    await expectStateError(
      conversations.saveSession(changed),
      'Conversation ownership cannot be changed.',
    );
    expect(await db.select('SELECT "user_id", "companion_id" FROM "conversations"')).toEqual([
      { user_id: 'u1', companion_id: 'senior' },
    ]);
  });

  it('refuses a companion that does not exist with SQLite’s error', async () => {
    await expect(conversations.saveSession(session('c2', 'u1', 'unicorn'))).rejects.toThrow(
      /FOREIGN KEY/,
    );
  });
});

describe('appendMessage', () => {
  it.each([
    ['a conversation that was never saved', message('m1', { conversationId: 'nope' })],
    ['a conversation of another user', message('m1', { localUserId: 'u2' })],
  ])('refuses a message for %s', async (_case, bad) => {
    await expectStateError(
      conversations.appendMessage(bad),
      'Conversation does not belong to the active user.',
    );
    expect(await messageRows()).toEqual([]);
  });

  it('stores the trimmed text and overwrites a message appended again', async () => {
    await conversations.appendMessage(message('m1', { content: '  hello \n' }));
    expect((await messageRows())[0]?.['content']).toBe('hello');
    await conversations.appendMessage(message('m1', { content: 'hello again' }));
    expect(await messageRows()).toEqual([
      { id: 'm1', conversation_id: 'c1', user_id: 'u1', content: 'hello again' },
    ]);
  });

  it('refuses to move a message to another conversation', async () => {
    await conversations.appendMessage(message('m1'));
    await conversations.saveSession(session('c2'));
    await expectStateError(
      conversations.appendMessage(message('m1', { conversationId: 'c2', content: 'moved' })),
      'Message ownership cannot be changed.',
    );
    expect(await messageRows()).toEqual([
      { id: 'm1', conversation_id: 'c1', user_id: 'u1', content: 'Message m1' },
    ]);
  });

  it('refuses blank text', async () => {
    await expect(
      conversations.appendMessage(message('m1', { content: '   ' })),
    ).rejects.toBeInstanceOf(InvalidDataError);
    expect(await messageRows()).toEqual([]);
  });
});

describe('listRecentMessages', () => {
  it('returns the newest 100 of the user with the companion, oldest first, across conversations', async () => {
    await conversations.saveSession(session('c2'));
    await conversations.saveSession(session('c-other-companion', 'u1', 'human'));
    await conversations.saveSession(session('c-other-user', 'u2'));
    for (let i = 0; i < 130; i += 1) {
      await conversations.appendMessage(
        message(`m${i}`, {
          conversationId: i < 65 ? 'c1' : 'c2',
          role: i % 2 === 0 ? 'user' : 'velmora',
          createdAt: at(i),
          languageCode: i % 3 === 0 ? 'zh' : 'en',
        }),
      );
    }
    await conversations.appendMessage(
      message('x1', { conversationId: 'c-other-companion', createdAt: at(500) }),
    );
    await conversations.appendMessage(
      message('x2', { conversationId: 'c-other-user', localUserId: 'u2', createdAt: at(500) }),
    );

    const recent = await conversations.listRecentMessages('u1', 'senior');
    expect(recent.map((m) => m.id)).toEqual(Array.from({ length: 100 }, (_, i) => `m${i + 30}`));
    expect(recent[0]).toEqual(
      message('m30', { role: 'user', createdAt: at(30), languageCode: 'zh' }),
    );
    expect(await conversations.listRecentMessages('u2', 'human')).toEqual([]);
  });

  it('gives what a plain read of every message gives, with ties, overwrites and odd text', async () => {
    await conversations.saveSession(session('c2'));
    await conversations.saveSession(session('c-other-companion', 'u1', 'human'));
    await conversations.saveSession(session('c-other-user', 'u2'));
    const where = ['c1', 'c2', 'c-other-companion', 'c-other-user'];
    // 15 messages a second, stored out of time order, so the window ends inside a second.
    for (let i = 0; i < 180; i += 1) {
      const conversationId = where[i % 4 === 3 ? 2 + ((i >> 2) % 2) : i % 2] as string;
      await conversations.appendMessage(
        message(`m${(i * 37) % 180}`, {
          conversationId,
          localUserId: conversationId === 'c-other-user' ? 'u2' : 'u1',
          role: i % 3 === 0 ? 'velmora' : 'user',
          content: i % 5 === 0 ? `She said "hi" \\ 你好\n${i} 😀` : `Message ${i}`,
          createdAt: at((i * 7) % 12),
          languageCode: i % 7 === 0 ? 'ms' : 'en',
        }),
      );
    }
    // Overwritten later, with other times: each keeps its place of insertion.
    for (const id of ['m0', 'm74', 'm111']) {
      const [stored] = await db.select(
        'SELECT "conversation_id", "user_id" FROM "messages" WHERE "id" = ?',
        [id],
      );
      await conversations.appendMessage(
        message(id, {
          conversationId: String(stored?.['conversation_id']),
          localUserId: String(stored?.['user_id']),
          createdAt: at(4),
          content: 'Changed',
        }),
      );
    }

    const owners = new Map(
      (await db.select('SELECT * FROM "conversations"')).map((row) => [row['id'], row]),
    );
    const everyMessage = await db.select('SELECT "rowid" AS "position", * FROM "messages"');
    const expected = everyMessage
      .filter((row) => {
        const owner = owners.get(row['conversation_id']);
        return (
          row['user_id'] === 'u1' &&
          owner?.['user_id'] === 'u1' &&
          owner['companion_id'] === 'senior'
        );
      })
      .sort(
        (a, b) =>
          Number(a['created_at']) - Number(b['created_at']) ||
          Number(a['position']) - Number(b['position']),
      )
      .slice(-100)
      .map(
        (row) =>
          new ConversationMessage({
            id: String(row['id']),
            conversationId: String(row['conversation_id']),
            localUserId: String(row['user_id']),
            role: row['role'] === 'user' ? 'user' : 'velmora',
            content: String(row['content']),
            createdAt: new Date(Number(row['created_at']) * 1000),
            languageCode: String(row['language_code']),
          }),
      );
    expect(expected).toHaveLength(100);
    expect(await conversations.listRecentMessages('u1', 'senior')).toEqual(expected);
  });

  it('keeps the order of insertion among messages of the same second', async () => {
    for (const id of ['b', 'a', 'c'])
      await conversations.appendMessage(message(id, { createdAt: at(5) }));
    const recent = await conversations.listRecentMessages('u1', 'senior');
    expect(recent.map((m) => m.id)).toEqual(['b', 'a', 'c']);
  });

  it('leaves out a message whose stored role is no member, keeping the others', async () => {
    await conversations.appendMessage(message('m1'));
    await conversations.appendMessage(message('m2'));
    await db.execute('UPDATE "messages" SET "role" = ? WHERE "id" = ?', ['assistant', 'm2']);
    const recent = await conversations.listRecentMessages('u1', 'senior');
    expect(recent.map((m) => m.id)).toEqual(['m1']);
  });
});
