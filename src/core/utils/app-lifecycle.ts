import type { Subscription } from './broadcast';

/** Where the app stands in its platform's lifecycle. */
export const AppLifecycleState = {
  /** Shown and taking input. */
  resumed: 'resumed',
  /** Shown but not focused, for example behind a system dialog or another window. */
  inactive: 'inactive',
  /** Not shown any more. */
  hidden: 'hidden',
  /** Put aside by the platform; may come back. */
  paused: 'paused',
  /** Being torn down. */
  detached: 'detached',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

/** The app's lifecycle as the platform reports it; listeners hear only changes. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  listen(onChange: (state: AppLifecycleState) => void): Subscription;
}
