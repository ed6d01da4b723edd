import type { NoticePermission, ReminderNotifier } from '../../core/reminders/reminder-notifier';

/** The browser's notifications, shown by the page while it is open. */
export class WebReminderNotifier implements ReminderNotifier {
  permission(): NoticePermission {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  async requestPermission(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.requestPermission();
  }

  show(title: string, body: string, tag: string): void {
    if (this.permission() !== 'granted') return;
    try {
      new Notification(title, { body, tag, lang: 'und' });
    } catch {
      // A browser that only shows notices through a service worker shows none here.
    }
  }
}
