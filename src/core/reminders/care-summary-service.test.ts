import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The core is tested against real SQLite through the Node driver.
import { inMemoryOpener } from '../../platform/node/testing/temporary-database-files';
import { saveTestUsers } from '../../platform/node/testing/test-users';
import { DeterministicMemoryCandidateExtractor } from '../memory/deterministic-memory-candidate-extractor';
import { MemoryRelevanceRanker } from '../memory/memory-relevance-ranker';
import { ConversationMessage, ConversationSession, PersonalMemory } from '../models';
import { AppDatabase } from '../storage/database/app-database';
import { CareActivityRepository } from '../storage/repositories/care-activity-repository';
import { LocalAttentionRepository } from '../storage/repositories/local-attention-repository';
import { LocalConversationRepository } from '../storage/repositories/local-conversation-repository';
import { LocalMemoryRepository } from '../storage/repositories/local-memory-repository';
import { LocalReminderRepository } from '../storage/repositories/local-reminder-repository';
import { UuidIdGenerator } from '../utils/id-generator';
import { CareSummaryService } from './care-summary-service';
import { everyDay, ReminderOutcome, type Reminder } from './reminder-records';
import { ReminderTracker } from './reminder-tracker';

const now = new Date('2026-05-08T12:00:00Z');
const at = (text: string) => new Date(text);

let db: AppDatabase;

beforeEach(async () => {
  db = new AppDatabase(inMemoryOpener());
  await saveTestUsers(db, ['ann', 'bob'], at('2026-04-01T00:00:00Z'));
});

afterEach(async () => {
  await db.close();
});

async function talk(
  id: string,
  userId: string,
  startedAt: string,
  endedAt: string | null,
  said: [string, string][],
) {
  const conversations = new LocalConversationRepository(db);
  await conversations.saveSession(
    new ConversationSession({
      id,
      localUserId: userId,
      companionId: 'senior',
      startedAt: at(startedAt),
      endedAt: endedAt === null ? null : at(endedAt),
    }),
  );
  for (const [index, [time, content]] of said.entries()) {
    await conversations.appendMessage(
      new ConversationMessage({
        id: `${id}-${index}`,
        conversationId: id,
        localUserId: userId,
        role: index % 2 === 0 ? 'user' : 'velmora',
        content,
        createdAt: at(time),
        languageCode: 'en',
      }),
    );
  }
}

describe('the summary of a profile’s last week', () => {
  it('counts the days and minutes, names the topics, lists learned memories and tallies the reminders, attention first', async () => {
    const ids = new UuidIdGenerator();
    const reminders = new LocalReminderRepository(db, ids);
    const attention = new LocalAttentionRepository(db);
    const memories = new LocalMemoryRepository(db, new MemoryRelevanceRanker());
    // Two days with talk, one conversation never closed; one older than the week; bob's apart.
    await talk('c1', 'ann', '2026-05-06T09:00:00Z', '2026-05-06T09:10:00Z', [
      ['2026-05-06T09:01:00Z', 'I love my garden and the roses in it'],
      ['2026-05-06T09:01:05Z', 'That sounds lovely.'],
      ['2026-05-06T09:05:00Z', 'My garden has roses'],
    ]);
    await talk('c2', 'ann', '2026-05-07T20:00:00Z', null, [
      ['2026-05-07T20:01:00Z', 'Hello'],
      ['2026-05-07T20:01:05Z', 'Hello.'],
      ['2026-05-07T20:04:00Z', 'I play chess every Sunday'],
    ]);
    await talk('c0', 'ann', '2026-04-20T09:00:00Z', '2026-04-20T10:00:00Z', [
      ['2026-04-20T09:01:00Z', 'I love football'],
    ]);
    await talk('cb', 'bob', '2026-05-07T09:00:00Z', '2026-05-07T11:00:00Z', [
      ['2026-05-07T09:01:00Z', 'I love music'],
    ]);
    const memory = (id: string, source: 'admin' | 'conversation', createdAt: string) =>
      new PersonalMemory({
        id,
        localUserId: 'ann',
        type: 'preference',
        content: `Memory ${id}.`,
        importance: 0.5,
        source,
        isApproved: true,
        createdAt: at(createdAt),
        updatedAt: at(createdAt),
      });
    await memories.save(memory('learned-old', 'conversation', '2026-04-20T09:01:00Z'));
    await memories.save(memory('typed', 'admin', '2026-05-06T09:01:00Z'));
    await memories.save(memory('learned-1', 'conversation', '2026-05-06T09:01:00Z'));
    await memories.save(memory('learned-2', 'conversation', '2026-05-07T20:04:30Z'));
    const tablet: Reminder = {
      id: 'r1',
      localUserId: 'ann',
      text: 'Take your tablet',
      minuteOfDay: 8 * 60,
      weekdays: everyDay,
      onDate: null,
      isEnabled: true,
      createdAt: at('2026-05-05T00:00:00Z'),
      updatedAt: at('2026-05-05T00:00:00Z'),
    };
    await reminders.saveReminder(tablet);
    await reminders.record(tablet, at('2026-05-05T08:00:00Z'), ReminderOutcome.done, now);
    await reminders.record(tablet, at('2026-05-06T08:00:00Z'), ReminderOutcome.notDone, now);
    const note = (id: string, createdAt: string, seenAt: string | null) => ({
      id,
      localUserId: 'ann',
      conversationId: 'c1',
      kind: 'fall' as const,
      words: `I fell (${id})`,
      languageCode: 'en',
      createdAt: at(createdAt),
      seenAt: seenAt === null ? null : at(seenAt),
    });
    await attention.add(note('seen-recent', '2026-05-07T10:00:00Z', '2026-05-07T11:00:00Z'));
    await attention.add(note('unseen-old', '2026-04-10T10:00:00Z', null));
    await attention.add(note('seen-old', '2026-04-10T10:00:00Z', '2026-04-11T10:00:00Z'));
    await attention.add(note('unseen-recent', '2026-05-06T10:00:00Z', null));

    const service = new CareSummaryService({
      activity: new CareActivityRepository(db),
      memories,
      reminders,
      tracker: new ReminderTracker({
        repository: reminders,
        now: () => now,
        timeZone: () => 'UTC',
      }),
      attention,
      extractor: new DeterministicMemoryCandidateExtractor(),
      now: () => now,
      timeZone: () => 'UTC',
    });
    const summary = await service.summary('ann');

    expect(summary.attention.map((a) => a.id)).toEqual([
      'unseen-recent',
      'unseen-old',
      'seen-recent',
    ]);
    expect(summary.daysTalked).toBe(2);
    // Ten minutes, and four until the last message of the one never closed.
    expect(summary.minutesSpoken).toBe(14);
    expect(summary.topics[0]).toBe('garden');
    expect(summary.topics).toContain('chess');
    expect(summary.topics).not.toContain('football');
    expect(summary.memoriesLearned.map((m) => m.id)).toEqual(['learned-2', 'learned-1']);
    // 7 and 8 May at 08:00 went unanswered for over two hours: missed, recorded on the way.
    expect(summary.reminders.map((r) => [r.reminder.id, r.done, r.notDone, r.missed])).toEqual([
      ['r1', 1, 1, 2],
    ]);
  });

  it('counts the days talked on the last seven days of the calendar, today among them', async () => {
    // Every morning from Friday 1 May 2026, past noon, to Friday 8 May: eight dates within
    // 7 × 24 hours of noon on 8 May, but only seven days of the calendar.
    const days = ['01', '02', '03', '04', '05', '06', '07', '08'];
    for (const day of days) {
      const time = day === '01' ? '13:00' : '09:00';
      await talk(`c${day}`, 'ann', `2026-05-${day}T${time}:00Z`, `2026-05-${day}T${time}:30Z`, [
        [`2026-05-${day}T${time}:10Z`, 'Good morning'],
      ]);
    }
    const reminders = new LocalReminderRepository(db, new UuidIdGenerator());
    const summaryIn = (zone: string) =>
      new CareSummaryService({
        activity: new CareActivityRepository(db),
        memories: new LocalMemoryRepository(db, new MemoryRelevanceRanker()),
        reminders,
        tracker: new ReminderTracker({
          repository: reminders,
          now: () => now,
          timeZone: () => zone,
        }),
        attention: new LocalAttentionRepository(db),
        extractor: new DeterministicMemoryCandidateExtractor(),
        now: () => now,
        timeZone: () => zone,
      }).summary('ann');
    expect((await summaryIn('UTC')).daysTalked).toBe(7);
    // In Kuala Lumpur it is 20:00 on 8 May; 1 May's talk was at 21:00 there, a week ago.
    expect((await summaryIn('Asia/Kuala_Lumpur')).daysTalked).toBe(7);
  });
});
