import FavoriteIcon from '@mui/icons-material/Favorite';
import MicIcon from '@mui/icons-material/Mic';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import SwitchAccountIcon from '@mui/icons-material/SwitchAccount';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  Stack,
  Typography,
  useTheme,
} from '@mui/material';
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
  useScreenContext,
  useSnackBar,
  UserAvatar,
} from '../../shell/ui';
import { useDamagedDataNotice } from './damaged-data-notice';
import { noticeHelpLine } from '../../shell/ui/notice-help';
import { HomeStateHolder, type EarlyProfileRead } from './home-state-holder';
import { DataMigrationScreen } from './on-demand-screens';

import { homeRecognizerPreparation } from './home-recognizer';

function logRestoreFailure(line: string, error: unknown): void {
  console.error(line);
  if (error instanceof Error && error.stack) console.error(error.stack);
}

/** The first screen: who is using the app, the talk button, and the ways to the other screens. */
export function HomeScreen(props: { early?: EarlyProfileRead }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const showSnackBar = useSnackBar();
  const invalidate = useInvalidateScreenList();
  const theme = useTheme();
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

  const busy = state.starting || state.loading;
  const ready = !state.loading;
  useEffect(() => {
    // Once home can be used, the screens its main button opens load in the background.
    if (ready) prefetchConversationScreens();
  }, [ready]);
  const user = state.activeUser;
  let view = null;
  if (state.loading) {
    view = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Loading the saved user" />
      </Box>
    );
  } else if (state.loadFailed) {
    view = (
      <ProfileLoadFailure note={state.loadFailureNote} onRetry={() => void holder.refresh()} />
    );
  } else if (user) {
    view = (
      <ActiveUserCard
        user={user}
        onEdit={() => void actions.editProfile()}
        onChangeUser={() => void actions.changeUser()}
      />
    );
  }

  return (
    // Talk comes first for the keyboard and screen readers; the card and the Device ID row
    // keep their places on screen through the flex order.
    <div className="home-page" style={{ backgroundColor: theme.palette.background.default }}>
      <main className="home-main">
        <div className="home-stack">
          <div className="home-badge-row">
            <div
              role="img"
              aria-label="Velmora companion"
              className="home-badge"
              style={{
                backgroundColor: theme.palette.primary.main,
                color: theme.palette.primary.contrastText,
              }}
            >
              <FavoriteIcon style={{ fontSize: 44 }} />
            </div>
          </div>
          <Typography variant="h3" component="h1" style={{ textAlign: 'center', order: -2 }}>
            Velmora
          </Typography>
          <Typography
            variant="body1"
            color="text.secondary"
            style={{ textAlign: 'center', order: -2 }}
          >
            A warm companion who listens, remembers, and is ready to talk.
          </Typography>
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            onClick={actions.talk}
            startIcon={
              state.starting ? (
                <CircularProgress size={22} color="inherit" aria-hidden />
              ) : (
                <MicIcon />
              )
            }
            style={{ minHeight: 72, fontSize: '1.25rem' }}
          >
            {user ? `Talk with ${user.companionName}` : 'Talk with Velmora'}
          </Button>
          {view ? <div style={{ order: -1 }}>{view}</div> : null}
          {user ? (
            <Button variant="outlined" fullWidth disabled={busy} onClick={actions.memories}>
              My memories &amp; family stories
            </Button>
          ) : null}
          <Divider />
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            onClick={() => void actions.migrate()}
          >
            Back up or restore data
          </Button>
          <Button variant="outlined" fullWidth onClick={() => void actions.caregiver()}>
            Caregiver settings
          </Button>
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
  user: VelmoraUser;
  onEdit: () => void;
  onChangeUser: () => void;
}) {
  const { user } = props;
  return (
    <Card data-testid="active-user-card">
      <CardContent style={{ paddingBottom: 12 }}>
        <div className="home-card-row">
          <UserAvatar name={user.displayName} radius={26} />
          <div className="home-card-names">
            <Typography variant="h6" component="h2">
              {user.displayName}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {companionLine(user)}
            </Typography>
          </div>
          <LateTooltip title="User settings">
            <IconButton
              aria-label="User settings"
              onClick={props.onEdit}
              style={{ marginLeft: 'auto' }}
            >
              <SettingsIcon />
            </IconButton>
          </LateTooltip>
        </div>
        <div className="home-card-actions">
          <Button startIcon={<SwitchAccountIcon />} onClick={props.onChangeUser}>
            Change user
          </Button>
        </div>
      </CardContent>
    </Card>
  );
}

function ProfileLoadFailure(props: { note: string | null; onRetry: () => void }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', py: 1 }}>
      <Typography variant="body1" sx={{ textAlign: 'center' }}>
        Velmora could not open the saved user. Your data has not been deleted.
      </Typography>
      {props.note ? (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          {props.note}
        </Typography>
      ) : null}
      {props.note && noticeHelpLine(props.note) ? (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          {noticeHelpLine(props.note)}
        </Typography>
      ) : null}
      <Button startIcon={<RefreshIcon />} onClick={props.onRetry}>
        Retry
      </Button>
    </Stack>
  );
}
