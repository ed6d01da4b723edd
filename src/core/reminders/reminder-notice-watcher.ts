import type { ReminderNotifier } from './reminder-notifier';
import { dueKey, type ReminderTracker } from './reminder-tracker';

/** How often the watcher looks for reminders due. */
export const reminderNoticeIntervalMs = 60 * 1000;
export const reminderNoticeTitle = 'Velmora reminder';

/**
 * While the app is open, shows a notice for each reminder that falls due within
 * its speaking window for a profile with no conversation open (an open one speaks
 * it), once per time due, when the person allowed notices. Missed times are
 * recorded on the way, as at every look.
 */
export class ReminderNoticeWatcher {
  private readonly shown = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private looking = false;

  constructor(
    private readonly tracker: ReminderTracker,
    private readonly notifier: ReminderNotifier,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    void this.look();
    this.timer = setInterval(() => void this.look(), reminderNoticeIntervalMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One look; answers how many notices it showed. */
  async look(): Promise<number> {
    if (this.looking || this.notifier.permission() !== 'granted') return 0;
    this.looking = true;
    let count = 0;
    try {
      for (const due of await this.tracker.dueForEveryone()) {
        const key = dueKey(due);
        if (this.shown.has(key) || this.tracker.hasOpenConversation(due.reminder.localUserId)) {
          continue;
        }
        this.shown.add(key);
        this.notifier.show(reminderNoticeTitle, due.reminder.text, key);
        count += 1;
      }
    } catch {
      // The next look tries again; a notice is a help, never a failure.
    } finally {
      this.looking = false;
    }
    return count;
  }
}
