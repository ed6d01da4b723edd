import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountException } from '../../core/account/account-exception';
import type { AccountService } from '../../core/account/account-service';
import { AccountSnapshot } from '../../core/account/account-snapshot';
import { SpeechRecognitionLocale } from '../../core/audio/speech-recognition-service';
import { ScriptedSpeechRecognitionService } from '../../core/audio/testing/scripted-speech-recognition-service';
import { VelmoraUser } from '../../core/models';
import {
  EarlyProfileRead,
  HomeStateHolder,
  type HomeDependencies,
  type TalkNavigation,
} from './home-state-holder';
import { prepareRecognizerFor } from './recognizer-preparation';

const time = new Date('2026-01-01T00:00:00Z');
function user(id: string, language = 'en') {
  return new VelmoraUser({
    localUserId: id,
    name: `User ${id}`,
    preferredLanguageCode: language,
    companionId: 'senior',
    companionName: 'Velmora',
    createdAt: time,
    updatedAt: time,
  });
}
const snapshot = new AccountSnapshot({ id: 'a', publicUid: '4821', status: 'active' });

function delayed<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

function setup(overrides: Partial<AccountService> = {}, users: VelmoraUser[] = [user('u1')]) {
  const account: AccountService = {
    activeUserId: async () => 'u1',
    currentAccount: async () => snapshot,
    registerOrSync: async () => snapshot,
    setActiveUser: async () => {},
    ...overrides,
  };
  const logged: string[] = [];
  const prepared: string[] = [];
  const deps: HomeDependencies = {
    accountService: account,
    profiles: { getUser: async (id) => users.find((u) => u.localUserId === id) ?? null },
    prepareRecognizer: async (u) => void prepared.push(u.localUserId),
    logRestoreFailure: (line) => void logged.push(line),
  };
  const holder = new HomeStateHolder(deps);
  return { holder, logged, prepared, deps };
}

function navigation(): TalkNavigation & { opened: string[]; messages: string[] } {
  const opened: string[] = [];
  const messages: string[] = [];
  return {
    opened,
    messages,
    chooseUser: async () => void opened.push('choose'),
    openConversation: async (u) => void opened.push(u.localUserId),
    showSnackBar: (message) => void messages.push(message),
  };
}

describe('home refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the active profile with its account and prepares the recogniser', async () => {
    const { holder, prepared } = setup();
    holder.attach();
    await vi.runAllTimersAsync();
    expect(holder.state).toMatchObject({ loading: false, loadFailed: false, account: snapshot });
    expect(holder.state.activeUser?.localUserId).toBe('u1');
    expect(prepared).toEqual(['u1']);
  });

  it('shows no card, not the failure, for a stored id whose profile is gone', async () => {
    const { holder } = setup({ activeUserId: async () => 'deleted' });
    holder.attach();
    await vi.runAllTimersAsync();
    expect(holder.state).toMatchObject({ activeUser: null, loading: false, loadFailed: false });
  });

  it('fails after 5 seconds without an active id, logs once, and recovers on retry', async () => {
    let slow = true;
    const { holder, logged } = setup({
      activeUserId: () => (slow ? delayed(6_000, 'u1') : Promise.resolve('u1')),
    });
    holder.attach();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(holder.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(holder.state).toMatchObject({ loading: false, loadFailed: true, activeUser: null });
    expect(logged).toEqual([
      'Could not restore the active Velmora profile: TimeLimitError: The operation took longer than 5000 ms.',
    ]);
    slow = false;
    await holder.refresh();
    expect(holder.state).toMatchObject({ loadFailed: false });
    expect(holder.state.activeUser?.localUserId).toBe('u1');
  });

  it('lets the latest of overlapping refreshes win', async () => {
    const answers = [delayed(3_000, 'u1'), Promise.resolve('u2')];
    const { holder } = setup({ activeUserId: () => answers.shift() as Promise<string> }, [
      user('u1'),
      user('u2'),
    ]);
    holder.attach();
    await holder.refresh();
    expect(holder.state.activeUser?.localUserId).toBe('u2');
    await vi.runAllTimersAsync();
    expect(holder.state.activeUser?.localUserId).toBe('u2');
  });

  it('drops an account answer once another user is shown', async () => {
    const ids = ['u1', 'u2'];
    const { holder } = setup(
      {
        activeUserId: async () => ids.shift() ?? 'u2',
        currentAccount: (id) => (id === 'u1' ? delayed(2_000, snapshot) : Promise.resolve(null)),
      },
      [user('u1'), user('u2')],
    );
    holder.attach();
    await vi.advanceTimersByTimeAsync(0);
    await holder.refresh();
    await vi.runAllTimersAsync();
    expect(holder.state.activeUser?.localUserId).toBe('u2');
    expect(holder.state.account).toBeNull();
  });

  it('ignores a slow or failing account refresh', async () => {
    const { holder } = setup({ currentAccount: () => delayed(13_000, snapshot) });
    holder.attach();
    await vi.runAllTimersAsync();
    expect(holder.state.account).toBeNull();
    expect(holder.state.loadFailed).toBe(false);
  });

  it('refreshes on resume only while a profile is shown', async () => {
    const activeUserId = vi.fn(async () => null as string | null);
    const { holder } = setup({ activeUserId });
    holder.attach();
    await vi.runAllTimersAsync();
    holder.resumed();
    expect(activeUserId).toHaveBeenCalledTimes(1);
    activeUserId.mockResolvedValue('u1');
    await holder.refresh();
    holder.resumed();
    expect(activeUserId).toHaveBeenCalledTimes(3);
  });
});

describe('the profile read before home is shown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { when: 'settled before home is made', settleFirst: true, firstLoading: false },
    { when: 'still reading when home is made', settleFirst: false, firstLoading: true },
  ])('is taken over by home when $when', async ({ settleFirst, firstLoading }) => {
    const reads: string[] = [];
    const { deps } = setup();
    const sources = {
      accountService: deps.accountService,
      profiles: {
        getUser: async (id: string) => {
          reads.push(id);
          return delayed(10, user(id));
        },
      },
    };
    const early = new EarlyProfileRead(sources);
    if (settleFirst) await vi.runAllTimersAsync();
    const holder = new HomeStateHolder({ ...deps, ...sources, early });
    expect(holder.state.loading).toBe(firstLoading);
    const shown: boolean[] = [];
    holder.listen((state) => shown.push(state.loading));
    holder.attach();
    // Strict mode runs every effect twice.
    holder.detach();
    holder.attach();
    await vi.runAllTimersAsync();
    expect(holder.state).toMatchObject({ loading: false, loadFailed: false, account: snapshot });
    expect(holder.state.activeUser?.localUserId).toBe('u1');
    // One read in all, and a home shown loaded from the start never shows the indicator.
    expect(reads).toEqual(['u1']);
    expect(shown.includes(true)).toBe(firstLoading);

    // Another home (shown again later) reads afresh instead of reusing the early read.
    const later = new HomeStateHolder({ ...deps, ...sources, early });
    expect(later.state.loading).toBe(true);
    later.attach();
    await vi.runAllTimersAsync();
    expect(reads).toEqual(['u1', 'u1']);
  });

  it('reports its failure on home as a read of its own would', async () => {
    const { deps, logged } = setup({
      activeUserId: () => Promise.reject(new Error('store broken')),
    });
    const early = new EarlyProfileRead(deps);
    await early.settledWithin(1000);
    const holder = new HomeStateHolder({ ...deps, early });
    holder.attach();
    await vi.runAllTimersAsync();
    expect(holder.state).toMatchObject({ loading: false, loadFailed: true });
    expect(logged).toEqual(['Could not restore the active Velmora profile: Error: store broken']);
  });
});

describe('talk', () => {
  it('opens one conversation for two quick taps, then refreshes', async () => {
    const { holder } = setup();
    holder.attach();
    await holder.refresh();
    const nav = navigation();
    const generation = holder.refreshGeneration;
    await Promise.all([holder.talk(nav), holder.talk(nav)]);
    expect(nav.opened).toEqual(['u1']);
    expect(holder.state.starting).toBe(false);
    expect(holder.refreshGeneration).toBe(generation + 1);
  });

  it('chooses a user first when none is active', async () => {
    const { holder } = setup({ activeUserId: async () => null });
    holder.attach();
    await holder.refresh();
    const nav = navigation();
    await holder.talk(nav);
    expect(nav.opened).toEqual(['choose']);
  });

  it.each([
    ['an account failure', new AccountException('The service is down today.')],
    ['any other failure', new Error('boom')],
  ])('shows the same notice for %s and opens nothing', async (_name, failure) => {
    const { holder } = setup({ registerOrSync: async () => Promise.reject(failure) });
    holder.attach();
    await holder.refresh();
    const nav = navigation();
    await holder.talk(nav);
    expect(nav.opened).toEqual([]);
    expect(nav.messages).toEqual(['Velmora could not connect. Please try again.']);
    expect(holder.state.starting).toBe(false);
  });
});

describe('recogniser preparation', () => {
  const locales = ['en_US', 'ZH-tw', 'zh_CN', 'zhx', 'ms_MY'].map(
    (localeId) => new SpeechRecognitionLocale({ localeId, displayName: localeId }),
  );

  it.each([
    ['zh', ['availableLocales', 'selectLocale ZH-tw']],
    ['ms', ['availableLocales', 'selectLocale ms_MY']],
    ['en', []],
  ])('for a %s profile', async (language, calls) => {
    const recognizer = new ScriptedSpeechRecognitionService('device');
    recognizer.locales = locales;
    await prepareRecognizerFor(user('u1', language), () => recognizer);
    expect(recognizer.calls).toEqual(calls);
  });

  it('swallows a recogniser that cannot be built', async () => {
    await expect(
      prepareRecognizerFor(user('u1', 'zh'), () => {
        throw new Error('no recogniser');
      }),
    ).resolves.toBeUndefined();
  });
});
