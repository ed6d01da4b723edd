import type { AttentionRecord } from '../attention/attention-records';
import type { MemoryCandidateExtractor } from '../memory/memory-candidate-extractor';
import type { PersonalMemory } from '../models/records';
import type { CareActivity } from '../storage/repositories/care-activity-repository';
import { ReminderOutcome, type Reminder, type ReminderRecord } from './reminder-records';
import { instantOfWallClock, wallClockAt } from './reminder-schedule';

/** The caregiver's summary covers this many days back from now. */
export const careSummaryDays = 7;
const maxTopics = 10;

export interface ReminderTally {
  readonly reminder: Reminder;
  readonly done: number;
  readonly notDone: number;
  readonly missed: number;
}

/** One calm page about a profile's last week. */
export interface CareSummary {
  /** Unseen first, then those of the week; newest first within each. */
  readonly attention: readonly AttentionRecord[];
  readonly daysTalked: number;
  readonly minutesSpoken: number;
  /** The topics the memory extractor finds in what the person said, most frequent first. */
  readonly topics: readonly string[];
  /** Memories learned from conversations in the week, newest first. */
  readonly memoriesLearned: readonly PersonalMemory[];
  readonly reminders: readonly ReminderTally[];
}

export interface CareSummaryInput {
  readonly now: Date;
  readonly timeZone: string;
  readonly activity: CareActivity;
  readonly memories: readonly PersonalMemory[];
  readonly reminders: readonly Reminder[];
  readonly records: readonly ReminderRecord[];
  readonly attention: readonly AttentionRecord[];
  readonly extractor: MemoryCandidateExtractor;
}

/**
 * Where the summary starts: midnight on the device's clock six days before today, so that it
 * covers seven days of the calendar, today among them. Seven times 24 hours back would touch
 * eight dates, and a person who talked on each would have "talked on 8 of the last 7 days".
 */
export function careSummarySince(now: Date, timeZone: string): Date {
  const today = wallClockAt(now.getTime(), timeZone);
  const first = new Date(Date.UTC(today.year, today.month - 1, today.day - (careSummaryDays - 1)));
  return new Date(
    instantOfWallClock(
      first.getUTCFullYear(),
      first.getUTCMonth() + 1,
      first.getUTCDate(),
      0,
      timeZone,
    ),
  );
}

export function summarizeCare(input: CareSummaryInput): CareSummary {
  const since = careSummarySince(input.now, input.timeZone).getTime();
  const days = new Set<string>();
  const topicCounts = new Map<string, number>();
  for (const words of input.activity.userMessages) {
    const clock = wallClockAt(words.createdAt.getTime(), input.timeZone);
    days.add(`${clock.year}-${clock.month}-${clock.day}`);
    for (const topic of input.extractor.extract(words.content)?.topics ?? []) {
      topicCounts.set(topic, (topicCounts.get(topic) ?? 0) + 1);
    }
  }
  // A conversation counts from its start to its end, or to its last message when it was
  // never closed; one in which the person said nothing counts no minutes.
  let seconds = 0;
  for (const conversation of input.activity.conversations) {
    if (conversation.userMessageCount === 0) continue;
    const end = conversation.endedAt ?? conversation.lastMessageAt ?? conversation.startedAt;
    seconds += Math.max(0, (end.getTime() - conversation.startedAt.getTime()) / 1000);
  }
  const topics = [...topicCounts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, maxTopics)
    .map(([topic]) => topic);
  const memoriesLearned = input.memories
    .filter((memory) => memory.source === 'conversation' && memory.createdAt.getTime() >= since)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const reminders = input.reminders.map((reminder) => {
    const own = input.records.filter(
      (record) => record.reminderId === reminder.id && record.dueAt.getTime() >= since,
    );
    const count = (outcome: ReminderOutcome) => own.filter((r) => r.outcome === outcome).length;
    return {
      reminder,
      done: count(ReminderOutcome.done),
      notDone: count(ReminderOutcome.notDone),
      missed: count(ReminderOutcome.missed),
    };
  });
  const attention = [...input.attention].sort(
    (a, b) =>
      Number(a.seenAt !== null) - Number(b.seenAt !== null) ||
      b.createdAt.getTime() - a.createdAt.getTime(),
  );
  return {
    attention,
    daysTalked: days.size,
    minutesSpoken: Math.round(seconds / 60),
    topics,
    memoriesLearned,
    reminders,
  };
}
