import type { AccountService } from '../../core/account/account-service';
import type { AccountSnapshot } from '../../core/account/account-snapshot';
import type { VelmoraUser } from '../../core/models';
import { Broadcast, type Subscription } from '../../core/utils/broadcast';
import { withTimeLimit } from '../../core/utils/time-limit';
import { loadFailureNote } from '../../shell/ui/load-failure-note';

export const activeIdLimitMs = 5_000;
export const profileLimitMs = 12_000;
export const accountLimitMs = 12_000;
export const talkFailureMessage = 'Velmora could not connect. Please try again.';

export interface HomeState {
  readonly activeUser: VelmoraUser | null;
  readonly account: AccountSnapshot | null;
  readonly loading: boolean;
  readonly starting: boolean;
  readonly loadFailed: boolean;
  /** Said under the failure when the cause is one the person can act on, else null. */
  readonly loadFailureNote: string | null;
}

export const initialHomeState: HomeState = Object.freeze({
  activeUser: null,
  account: null,
  loading: true,
  starting: false,
  loadFailed: false,
  loadFailureNote: null,
});

export interface ActiveProfileSources {
  readonly accountService: AccountService;
  readonly profiles: { getUser(localUserId: string): Promise<VelmoraUser | null> };
}

/** The active profile, or null when there is none (or its profile is gone). */
async function readActiveProfile(sources: ActiveProfileSources): Promise<VelmoraUser | null> {
  const activeId = await withTimeLimit(sources.accountService.activeUserId(), activeIdLimitMs);
  return activeId === null
    ? null
    : await withTimeLimit(sources.profiles.getUser(activeId), profileLimitMs);
}

/**
 * The active profile read while the app's code still loads, so that home's first
 * render can already show it (one render instead of a progress indicator and then
 * a second one). Home takes it over; a failure is reported there as usual.
 */
export class EarlyProfileRead {
  private outcome: { readonly user: VelmoraUser | null } | null = null;
  readonly read: Promise<VelmoraUser | null>;

  constructor(sources: ActiveProfileSources) {
    this.read = readActiveProfile(sources);
    this.read.then(
      (user) => {
        this.outcome = { user };
      },
      () => undefined,
    );
  }

  private claimed = false;

  /** True for the first caller only: a later home reads afresh rather than show an old read. */
  claim(): boolean {
    if (this.claimed) return false;
    this.claimed = true;
    return true;
  }

  /** What was read, once it has been read without failure; null until then. */
  get settled(): { readonly user: VelmoraUser | null } | null {
    return this.outcome;
  }

  /** Waits until the read has settled, or `ms` have passed. */
  settledWithin(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      void this.read
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => {
          clearTimeout(timer);
          resolve();
        });
    });
  }
}

export interface HomeDependencies extends ActiveProfileSources {
  /** The active profile read ahead of the screen, taken over by the first refresh. */
  readonly early?: EarlyProfileRead;
  /** Gets the recogniser ready for a profile's language; never rejects. */
  readonly prepareRecognizer: (user: VelmoraUser) => Promise<void>;
  /** The one diagnostic the home screen writes. */
  readonly logRestoreFailure: (line: string, error: unknown) => void;
}

function loadedState(user: VelmoraUser | null): Partial<HomeState> {
  return {
    activeUser: user,
    account: null,
    loading: false,
    loadFailed: false,
    loadFailureNote: null,
  };
}

/** What the talk flow opens; each resolves when the opened screen closes. */
export interface TalkNavigation {
  chooseUser(): Promise<unknown>;
  openConversation(user: VelmoraUser): Promise<unknown>;
  showSnackBar(message: string): void;
}

/**
 * The home screen's state and its flows. Refreshes may overlap: each carries a
 * generation and only the latest one changes the state. While the screen is not
 * shown (`attached` false) nothing is published.
 */
export class HomeStateHolder {
  private current: HomeState = initialHomeState;
  private readonly changes = new Broadcast<HomeState>();
  private generation = 0;
  private attached = false;
  private shown = false;

  private early: EarlyProfileRead | null;

  constructor(private readonly deps: HomeDependencies) {
    this.early = deps.early?.claim() ? deps.early : null;
    const settled = this.early?.settled;
    if (settled)
      this.current = Object.freeze({ ...initialHomeState, ...loadedState(settled.user) });
  }

  get state(): HomeState {
    return this.current;
  }

  get refreshGeneration(): number {
    return this.generation;
  }

  get isAttached(): boolean {
    return this.attached;
  }

  listen(onChange: (state: HomeState) => void): Subscription {
    return this.changes.listen(onChange);
  }

  /** The screen is shown: start reading the active profile. */
  attach(): void {
    this.attached = true;
    // Shown again at once after a detach, as React's strict mode does with every effect:
    // what it shows is current, and reading again would only flash the progress indicator.
    if (this.shown) return;
    this.shown = true;
    if (this.early?.settled && !this.current.loading) {
      // Shown from the start with the profile read early: only what follows a read is left.
      this.early = null;
      this.afterRead(this.current.activeUser, ++this.generation);
      return;
    }
    void this.refresh();
  }

  /** The screen has gone; work in flight finishes without touching the state. */
  detach(): void {
    this.attached = false;
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    if (this.attached) this.update({ loading: true, loadFailed: false });
    let user: VelmoraUser | null;
    const early = this.early;
    this.early = null;
    try {
      user = await (early ? early.read : readActiveProfile(this.deps));
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.deps.logRestoreFailure(
        `Could not restore the active Velmora profile: ${String(error)}`,
        error,
      );
      this.update({ loading: false, loadFailed: true, loadFailureNote: loadFailureNote(error) });
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.update(loadedState(user));
    this.afterRead(user, generation);
  }

  private afterRead(user: VelmoraUser | null, generation: number): void {
    if (user !== null) {
      void this.refreshAccount(user, generation);
      void this.deps.prepareRecognizer(user);
    }
  }

  /** Coming back to the foreground re-reads a shown profile; it may have changed meanwhile. */
  resumed(): void {
    if (this.attached && this.current.activeUser !== null) void this.refresh();
  }

  async talk(navigation: TalkNavigation): Promise<void> {
    if (this.current.starting) return;
    const user = this.current.activeUser;
    if (user === null) {
      await navigation.chooseUser();
      void this.refresh();
      return;
    }
    this.update({ starting: true });
    try {
      const account = await this.deps.accountService.registerOrSync(user);
      if (!this.attached) return;
      this.update({ account });
      await navigation.openConversation(user);
      void this.refresh();
    } catch {
      if (this.attached) navigation.showSnackBar(talkFailureMessage);
    } finally {
      if (this.attached) this.update({ starting: false });
    }
  }

  private async refreshAccount(user: VelmoraUser, generation: number): Promise<void> {
    let account: AccountSnapshot | null;
    try {
      account = await withTimeLimit(
        this.deps.accountService.currentAccount(user.localUserId),
        accountLimitMs,
      );
    } catch {
      return;
    }
    if (!this.isCurrent(generation)) return;
    if (this.current.activeUser?.localUserId !== user.localUserId) return;
    this.update({ account });
  }

  private isCurrent(generation: number): boolean {
    return this.attached && generation === this.generation;
  }

  private update(change: Partial<HomeState>): void {
    this.current = Object.freeze({ ...this.current, ...change });
    this.changes.emit(this.current);
  }
}
