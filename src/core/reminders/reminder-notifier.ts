/** Whether the person let the device show notices: as the platform reports it. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The platform's notices outside the page, for reminders that fall due with no conversation open. */
export interface ReminderNotifier {
  permission(): NoticePermission;
  /** Asks the person; only a tap may ask, on the web. */
  requestPermission(): Promise<NoticePermission>;
  /** Shows one notice; a second with the same tag replaces the first. */
  show(title: string, body: string, tag: string): void;
}

/** For platforms and tests without notices. */
export const noReminderNotifier: ReminderNotifier = {
  permission: () => 'unsupported',
  requestPermission: async () => 'unsupported',
  show: () => {},
};
