import './home-screen.css';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../shell/navigator';
import { accountServiceProvider } from '../../shell/providers/account-providers';
import { appLifecycleProvider } from '../../shell/providers/shell-providers';
import { usersProvider } from '../../shell/providers/storage-lists';
import { profileRepositoryProvider } from '../../shell/providers/storage-providers';
import { useRegistry } from '../../shell/registry-context';
import { useInvalidateScreenList } from '../../shell/screen-lists';
import { AppLifecycleState } from '../../core/utils/app-lifecycle';
import type { VelmoraUser } from '../../core/models';
import { PublicUserIdLabel } from '../account';
import { MemoriesScreen, openAdminAccessGate, ProfileEditorScreen } from '../admin';
import {
  prefetchConversationScreens,
  ProfileSelectionScreen,
  VoiceConversationScreen,
} from '../conversation';
import {
  companionLine,
  LateTooltip,
  PlainButton,
  PlainIcon,
  PlainIconButton,
  PlainSpinner,
  useScreenContext,
  useSnackBar,
  UserAvatar,
} from '../../shell/ui';
import {
  favoriteIconPath,
  micIconPath,
  refreshIconPath,
  settingsIconPath,
  switchAccountIconPath,
} from '../../shell/ui/plain-icons';
import { backupReminderText, useBackupReminder } from './backup-reminder';
import { useDamagedDataNotice } from './damaged-data-notice';
import { noticeHelpLine } from '../../shell/ui/notice-help';
import { HomeStateHolder, type EarlyProfileRead } from './home-state-holder';
import type { HomeWords } from '../../shell/i18n/home-words';
import { screenLocaleOf } from '../../shell/i18n/screen-locale';
import { useHomeWords } from './use-home-words';
import { useCaregiverAttention } from './caregiver-attention';
import { DataMigrationScreen } from './on-demand-screens';

import { homeRecognizerPreparation } from './home-recognizer';
import { OfflineSpeechCopyOnHome, useOfflineSpeechCopyOnHome } from './offline-speech-copy';

function logRestoreFailure(line: string, error: unknown): void {
  console.error(line);
  if (error instanceof Error && error.stack) console.error(error.stack);
}

/**
 * The first screen: who is using the app, the talk button, and the ways to the other screens.
 * Drawn with plain elements and a static stylesheet, so the start waits for no style
 * computation and none of the component library's code.
 */
export function HomeScreen(props: { early?: EarlyProfileRead }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const showSnackBar = useSnackBar();
  const invalidate = useInvalidateScreenList();
  const [holder] = useState(
    () =>
      new HomeStateHolder({
        accountService: registry.read(accountServiceProvider),
        profiles: registry.read(profileRepositoryProvider),
        prepareRecognizer: homeRecognizerPreparation(registry),
        logRestoreFailure,
        ...(props.early ? { early: props.early } : {}),
      }),
  );
  const state = useSyncExternalStore(
    (onChange) => {
      const subscription = holder.listen(onChange);
      return () => subscription.cancel();
    },
    () => holder.state,
  );

  useEffect(() => {
    holder.attach();
    const lifecycle = registry.read(appLifecycleProvider);
    const subscription = lifecycle.listen((next) => {
      if (next === AppLifecycleState.resumed) holder.resumed();
    });
    return () => {
      subscription.cancel();
      holder.detach();
    };
  }, [holder, registry]);

  useDamagedDataNotice(!state.loading);
  const backupDue = useBackupReminder(!state.loading);
  const copyingOfflineSpeech = useOfflineSpeechCopyOnHome();

  const actions = useMemo(
    () => ({
      talk: () =>
        void holder.talk({
          chooseUser: () => navigator.push(<ProfileSelectionScreen isChangingUser={false} />),
          openConversation: (user) => navigator.push(<VoiceConversationScreen user={user} />),
          showSnackBar,
        }),
      changeUser: async () => {
        await navigator.push(<ProfileSelectionScreen isChangingUser />);
        void holder.refresh();
      },
      editProfile: async () => {
        const user = holder.state.activeUser;
        if (!user) return;
        await navigator.push(<ProfileEditorScreen user={user} />);
        void invalidate(usersProvider);
        void holder.refresh();
      },
      memories: () => {
        const user = holder.state.activeUser;
        if (user) void navigator.push(<MemoriesScreen user={user} />);
      },
      migrate: async () => {
        await navigator.push(<DataMigrationScreen />);
        if (holder.isAttached) void holder.refresh();
      },
      caregiver: async () => {
        await openAdminAccessGate(screen);
        // The caregiver may have edited or deleted the profile on the card.
        if (holder.isAttached) void holder.refresh();
      },
    }),
    [holder, navigator, showSnackBar, invalidate, screen],
  );

  const ready = !state.loading;
  useEffect(() => {
    // Once home can be used, the screens its main button opens load in the background.
    if (ready) prefetchConversationScreens();
  }, [ready]);
  const needsAttention = useCaregiverAttention(ready, navigator.depth === 1);
  const user = state.activeUser;
  const { words, waiting: waitingForWords } = useHomeWords(screenLocaleOf(user));
  const busy = state.starting || state.loading || waitingForWords;
  let view = null;
  if (state.loading || waitingForWords) {
    view = (
      <div className="home-loading">
        <PlainSpinner size={40} label="Loading the saved user" />
      </div>
    );
  } else if (state.loadFailed) {
    view = (
      <ProfileLoadFailure note={state.loadFailureNote} onRetry={() => void holder.refresh()} />
    );
  } else if (user) {
    view = (
      <ActiveUserCard
        words={words}
        user={user}
        onEdit={() => void actions.editProfile()}
        onChangeUser={() => void actions.changeUser()}
      />
    );
  }

  return (
    // Talk comes first for the keyboard and screen readers; the card and the Device ID row
    // keep their places on screen through the flex order.
    <div className="home-page">
      <main className="home-main">
        <div className="home-stack">
          <div className="home-badge-row">
            <div role="img" aria-label="Velmora companion" className="home-badge">
              <PlainIcon path={favoriteIconPath} size="44px" />
            </div>
          </div>
          <h1 className="home-title">Velmora</h1>
          <p className="home-tagline">
            A warm companion who listens, remembers, and is ready to talk.
          </p>
          <PlainButton
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            onClick={actions.talk}
            lang={words?.locale}
            startIcon={
              state.starting ? <PlainSpinner size={22} /> : <PlainIcon path={micIconPath} />
            }
            style={{ minHeight: 72, fontSize: '1.25rem' }}
          >
            {user && !waitingForWords
              ? (words?.talkWith(user.companionName) ?? `Talk with ${user.companionName}`)
              : 'Talk with Velmora'}
          </PlainButton>
          {view ? <div style={{ order: -1 }}>{view}</div> : null}
          {copyingOfflineSpeech ? <OfflineSpeechCopyOnHome /> : null}
          {user ? (
            <PlainButton variant="outlined" fullWidth disabled={busy} onClick={actions.memories}>
              My memories &amp; family stories
            </PlainButton>
          ) : null}
          <hr className="plain-divider" />
          <PlainButton
            variant="outlined"
            fullWidth
            disabled={busy}
            onClick={() => void actions.migrate()}
          >
            Back up or restore data
          </PlainButton>
          <PlainButton
            variant="outlined"
            fullWidth
            onClick={() => void actions.caregiver()}
            aria-describedby={needsAttention ? 'caregiver-attention' : undefined}
          >
            Caregiver settings
            {needsAttention ? (
              // Out of the button's name, which stays "Caregiver settings"; its description.
              <span
                className="home-attention-dot"
                data-testid="caregiver-attention-badge"
                aria-hidden
              >
                <span className="home-visually-hidden" id="caregiver-attention">
                  A caregiver should open the summary.
                </span>
              </span>
            ) : null}
          </PlainButton>
          {backupDue ? <p className="home-backup-reminder">{backupReminderText}</p> : null}
        </div>
      </main>
      {state.account ? (
        <div className="home-device-row">
          <PublicUserIdLabel publicId={state.account.publicUid} />
        </div>
      ) : null}
    </div>
  );
}

function ActiveUserCard(props: {
  words: HomeWords | null;
  user: VelmoraUser;
  onEdit: () => void;
  onChangeUser: () => void;
}) {
  const { user, words } = props;
  const settingsLabel = words?.userSettings ?? 'User settings';
  return (
    <div className="plain-card" data-testid="active-user-card" lang={words?.locale}>
      <div className="plain-card__content">
        <div className="home-card-row">
          <UserAvatar name={user.displayName} radius={26} />
          <div className="home-card-names">
            <h2 className="home-card-name">{user.displayName}</h2>
            <p className="home-card-companion">
              {words?.companionLine(user) ?? companionLine(user)}
            </p>
          </div>
          <LateTooltip title={settingsLabel}>
            <PlainIconButton
              label={settingsLabel}
              iconPath={settingsIconPath}
              onClick={props.onEdit}
              style={{ marginLeft: 'auto' }}
            />
          </LateTooltip>
        </div>
        <div className="home-card-actions">
          <PlainButton
            startIcon={<PlainIcon path={switchAccountIconPath} />}
            onClick={props.onChangeUser}
          >
            {words?.changeUser ?? 'Change user'}
          </PlainButton>
        </div>
      </div>
    </div>
  );
}

function ProfileLoadFailure(props: { note: string | null; onRetry: () => void }) {
  const help = props.note ? noticeHelpLine(props.note) : null;
  return (
    <div className="home-load-failure">
      <p className="home-load-failure-text">
        Velmora could not open the saved user. Your data has not been deleted.
      </p>
      {props.note ? <p className="home-load-failure-note">{props.note}</p> : null}
      {help ? <p className="home-load-failure-note">{help}</p> : null}
      <PlainButton startIcon={<PlainIcon path={refreshIconPath} />} onClick={props.onRetry}>
        Retry
      </PlainButton>
    </div>
  );
}
