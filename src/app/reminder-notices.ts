import { ReminderNoticeWatcher } from '../core/reminders/reminder-notice-watcher';
import { reminderTrackerProvider } from '../shell/providers/care-providers';
import { reminderNotifierProvider } from '../shell/providers/platform-providers';
import type { ServiceRegistry } from '../shell/registry';

/** Starts the notices of reminders due while no conversation is open; stops with the page. */
export function startReminderNotices(registry: ServiceRegistry): void {
  const notifier = registry.read(reminderNotifierProvider);
  if (notifier === null) return;
  const watcher = new ReminderNoticeWatcher(registry.read(reminderTrackerProvider), notifier);
  watcher.start();
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) watcher.stop();
  });
}
