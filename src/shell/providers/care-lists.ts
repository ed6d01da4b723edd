import type { Reminder } from '../../core/reminders/reminder-records';
import type { CareSummary } from '../../core/reminders/care-summary';
import { screenListProvider } from '../screen-lists';
import { attentionRepositoryProvider, reminderRepositoryProvider } from './care-providers';
import { careSummaryServiceProvider } from './care-summary-providers';

/** One user's reminders, by time of day. */
export const remindersProvider = screenListProvider<Reminder[], string>(
  'remindersProvider',
  (registry, localUserId) => registry.read(reminderRepositoryProvider).listReminders(localUserId),
);

/** One user's summary of the last week. */
export const careSummaryProvider = screenListProvider<CareSummary, string>(
  'careSummaryProvider',
  (registry, localUserId) => registry.read(careSummaryServiceProvider).summary(localUserId),
);

/** Whether one user has words recorded for the caregiver that no caregiver has seen. */
export const unseenAttentionProvider = screenListProvider<boolean, string>(
  'unseenAttentionProvider',
  (registry, localUserId) => registry.read(attentionRepositoryProvider).hasUnseen(localUserId),
);
