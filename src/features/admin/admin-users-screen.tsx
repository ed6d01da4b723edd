import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Fab,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useNavigator } from '../../shell/navigator';
import { unreadableUsersProvider, usersProvider } from '../../shell/providers/storage-lists';
import { profileRepositoryProvider } from '../../shell/providers/storage-providers';
import { useService } from '../../shell/registry-context';
import { useInvalidateScreenList, useScreenList } from '../../shell/screen-lists';
import type { VelmoraUser } from '../../core/models';
import {
  adminUserSubtitle,
  CentredView,
  PullToRefresh,
  ScreenScaffold,
  UserAvatar,
} from '../../shell/ui';
import { useConfirmedListDeletion } from './caregiver-list-screen';
import { ConfirmDeletionDialog } from './confirm-deletion-dialog';
import { DeviceDataSection } from './device-data-section';
import { ProfileEditorScreen } from './profile-editor-screen';
import { UnreadableRowCard } from './unreadable-row-card';
import { UserAdminScreen } from './user-admin-screen';

/** Every profile on the device, for the caregiver. */
export function AdminUsersScreen() {
  const navigator = useNavigator();
  const users = useScreenList(usersProvider, undefined);
  const unreadable = useScreenList(unreadableUsersProvider, undefined);
  const profiles = useService(profileRepositoryProvider);
  const invalidate = useInvalidateScreenList();
  const confirmedDeletion = useConfirmedListDeletion(usersProvider, unreadableUsersProvider);
  const create = () => void navigator.push(<ProfileEditorScreen />);
  const unreadableIds = unreadable.data ?? [];
  const removeUnreadable = (id: string) =>
    void confirmedDeletion(
      (close) => <DeleteUnreadableProfileDialog onClose={close} />,
      () => profiles.deleteUser(id),
    ).catch(() => {});

  let body;
  if (users.isPending) {
    body = (
      <CentredView>
        <CircularProgress aria-label="Loading profiles" />
      </CentredView>
    );
  } else if (users.isError) {
    body = <AdminError onRetry={() => void invalidate(usersProvider)} />;
  } else if (users.data.length === 0 && unreadableIds.length === 0) {
    body = (
      <CentredView>
        <PeopleIcon aria-hidden color="primary" sx={{ fontSize: 56 }} />
        <Typography variant="h5" component="h2">
          No profiles yet
        </Typography>
        <Typography variant="body1" color="text.secondary">
          Create the person Velmora will listen to and remember.
        </Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={create}>
          Create first profile
        </Button>
      </CentredView>
    );
  } else {
    body = (
      <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 2, pb: 12 }}>
        {unreadableIds.map((id) => (
          <li key={`unreadable-${id}`}>
            <UnreadableRowCard
              text={unreadableProfileText}
              deleteLabel="Delete the profile that could not be read"
              onDelete={() => removeUnreadable(id)}
            />
          </li>
        ))}
        {users.data.map((user) => (
          <li key={user.localUserId}>
            <UserCard
              user={user}
              onOpen={() => void navigator.push(<UserAdminScreen user={user} />)}
            />
          </li>
        ))}
      </Stack>
    );
  }

  return (
    <ScreenScaffold
      title="Caregiver administration"
      maxWidth={720}
      floatingAction={
        <Fab variant="extended" color="primary" onClick={create} sx={{ minHeight: 56 }}>
          <PersonAddIcon sx={{ mr: 1 }} />
          Add profile
        </Fab>
      }
    >
      <PullToRefresh onRefresh={() => Promise.all([users.refetch(), unreadable.refetch()])}>
        <Box sx={{ px: 2, pt: 2 }}>
          <DeviceDataSection />
        </Box>
        {body}
      </PullToRefresh>
    </ScreenScaffold>
  );
}

function UserCard(props: { user: VelmoraUser; onOpen: () => void }) {
  return (
    <Card>
      <ListItemButton onClick={props.onOpen} sx={{ py: 1.5, minHeight: 72 }}>
        <ListItemAvatar sx={{ minWidth: 62 }}>
          <UserAvatar name={props.user.displayName} radius={23} />
        </ListItemAvatar>
        <ListItemText
          primary={props.user.displayName}
          secondary={adminUserSubtitle(props.user)}
          slotProps={{ primary: { variant: 'subtitle1' }, secondary: { variant: 'body2' } }}
        />
        <ChevronRightIcon aria-hidden />
      </ListItemButton>
    </Card>
  );
}

export const unreadableProfileText = 'This profile could not be read.';

function DeleteUnreadableProfileDialog(props: { onClose: (confirmed?: boolean) => void }) {
  return (
    <ConfirmDeletionDialog
      idPrefix="delete-unreadable-profile"
      title="Delete this profile?"
      text="This permanently removes the profile that could not be read, with its relationships, memories and conversations, from this device."
      confirmLabel="Delete permanently"
      confirmVariant="contained"
      onClose={props.onClose}
    />
  );
}

function AdminError(props: { onRetry: () => void }) {
  return (
    <CentredView>
      <Typography variant="body1">Profiles could not be loaded.</Typography>
      <Button variant="contained" onClick={props.onRetry}>
        Try again
      </Button>
    </CentredView>
  );
}
