import EditIcon from '@mui/icons-material/Edit';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  Button,
  Card,
  CircularProgress,
  IconButton,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { useNavigator } from '../../shell/navigator';
import { accountServiceProvider } from '../../shell/providers/account-providers';
import { usersProvider } from '../../shell/providers/storage-lists';
import { useService } from '../../shell/registry-context';
import { useInvalidateScreenList, useScreenList } from '../../shell/screen-lists';
import type { VelmoraUser } from '../../core/models';
import { ProfileEditorScreen } from '../admin';
import { CentredView, ScreenScaffold, useMounted, UserAvatar, useSnackBar } from '../../shell/ui';
import {
  companionLineIn,
  sharedScreenLocale,
  useScreenText,
  type ScreenText,
} from '../../shell/i18n';
import { loadFailureNote } from '../../shell/ui/load-failure-note';
import { selectProfile } from './profile-selection';
import { VoiceConversationScreen } from './voice-conversation-screen';

/**
 * Lists the local users. Opened to change the active user (closes with the chosen
 * user) or to choose who is about to talk (goes on to the conversation).
 */
export function ProfileSelectionScreen(props: { isChangingUser: boolean }) {
  const navigator = useNavigator();
  const accountService = useService(accountServiceProvider);
  const users = useScreenList(usersProvider, undefined);
  const invalidate = useInvalidateScreenList();
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();
  const [selectingId, setSelectingId] = useState<string | null>(null);
  const selecting = useRef(false);
  const words = useScreenText(sharedScreenLocale(users.data ?? []));

  const select = async (user: VelmoraUser) => {
    if (selecting.current) return;
    selecting.current = true;
    setSelectingId(user.localUserId);
    try {
      await selectProfile(user, {
        accountService,
        isChangingUser: props.isChangingUser,
        isMounted,
        close: (result) => navigator.pop(result),
        openConversation: (chosen) => navigator.push(<VoiceConversationScreen user={chosen} />),
        showSnackBar: (message) => showSnackBar(words.translated(message)),
      });
    } finally {
      selecting.current = false;
      if (isMounted()) setSelectingId(null);
    }
  };

  const create = async () => {
    const created = await navigator.push<VelmoraUser>(<ProfileEditorScreen />);
    void invalidate(usersProvider);
    if (created && isMounted()) await select(created);
  };

  const edit = async (user: VelmoraUser) => {
    await navigator.push(<ProfileEditorScreen user={user} />);
    void invalidate(usersProvider);
  };

  let body;
  if (users.isPending) {
    body = (
      <CentredView>
        <CircularProgress aria-label={words.text('chooseName.loading')} />
      </CentredView>
    );
  } else if (users.isError) {
    body = (
      <ProfileLoadError
        words={words}
        note={loadFailureNote(users.error)}
        onRetry={() => void invalidate(usersProvider)}
      />
    );
  } else if (users.data.length === 0) {
    body = <EmptyProfiles words={words} onCreate={() => void create()} />;
  } else {
    body = (
      <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
        <Typography variant="body1" color="text.secondary" sx={{ textAlign: 'center', py: 1 }}>
          {words.text(props.isChangingUser ? 'chooseName.changeHint' : 'chooseName.hint')}
        </Typography>
        <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {users.data.map((user) => (
            <li key={user.localUserId}>
              <UserRow
                words={words}
                user={user}
                isSelecting={selectingId === user.localUserId}
                disabled={selectingId !== null}
                onSelect={() => void select(user)}
                onEdit={() => void edit(user)}
              />
            </li>
          ))}
        </Stack>
      </Stack>
    );
  }

  return (
    <ScreenScaffold
      title={words.text(props.isChangingUser ? 'home.changeUser' : 'chooseName.title')}
      maxWidth={640}
      actions={
        <Tooltip title={words.text('chooseName.createUser')}>
          <IconButton
            aria-label={words.text('chooseName.createUser')}
            onClick={() => void create()}
          >
            <PersonAddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </ScreenScaffold>
  );
}

function UserRow(props: {
  words: ScreenText;
  user: VelmoraUser;
  isSelecting: boolean;
  disabled: boolean;
  onSelect: () => void;
  onEdit: () => void;
}) {
  const { user, words } = props;
  const editLabel = words.text('chooseName.edit', { name: user.displayName });
  return (
    // Large text or zoom stacks the row: the name under its avatar, the edit button below.
    <Card sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
      <ListItemButton
        disabled={props.disabled}
        onClick={props.onSelect}
        sx={{ py: 1.5, minHeight: 72, flex: '1 1 12rem', minWidth: 0 }}
      >
        <ListItemAvatar sx={{ minWidth: 66 }}>
          <UserAvatar name={user.displayName} radius={25} />
        </ListItemAvatar>
        <ListItemText
          primary={user.displayName}
          secondary={companionLineIn(words, user)}
          slotProps={{ primary: { variant: 'subtitle1' }, secondary: { variant: 'body2' } }}
        />
      </ListItemButton>
      <Stack
        sx={{ px: 1, alignItems: 'center', justifyContent: 'center', minWidth: 56, ml: 'auto' }}
      >
        {props.isSelecting ? (
          <CircularProgress
            size={24}
            aria-label={words.text('chooseName.selecting', { name: user.displayName })}
          />
        ) : (
          <Tooltip title={editLabel}>
            <span>
              <IconButton aria-label={editLabel} disabled={props.disabled} onClick={props.onEdit}>
                <EditIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Stack>
    </Card>
  );
}

function EmptyProfiles(props: { words: ScreenText; onCreate: () => void }) {
  return (
    <CentredView>
      <PersonAddIcon aria-hidden color="primary" sx={{ fontSize: 56 }} />
      <Typography variant="h5" component="h2">
        {props.words.text('chooseName.emptyTitle')}
      </Typography>
      <Button variant="contained" startIcon={<PersonAddIcon />} onClick={props.onCreate}>
        {props.words.text('chooseName.signUp')}
      </Button>
    </CentredView>
  );
}

function ProfileLoadError(props: { words: ScreenText; note: string | null; onRetry: () => void }) {
  return (
    <CentredView>
      <WifiOffIcon aria-hidden sx={{ fontSize: 56 }} />
      <Typography variant="body1">{props.words.text('chooseName.loadFailed')}</Typography>
      {props.note ? (
        <Typography variant="body1">{props.words.translated(props.note)}</Typography>
      ) : null}
      <Button variant="contained" onClick={props.onRetry}>
        {props.words.text('chooseName.tryAgain')}
      </Button>
    </CentredView>
  );
}
