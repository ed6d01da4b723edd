import EditIcon from '@mui/icons-material/Edit';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import PersonIcon from '@mui/icons-material/Person';
import PsychologyIcon from '@mui/icons-material/Psychology';
import AlarmIcon from '@mui/icons-material/Alarm';
import InsightsIcon from '@mui/icons-material/Insights';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Card, CardActionArea, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../../shell/navigator';
import { usersProvider } from '../../shell/providers/storage-lists';
import { profileRepositoryProvider } from '../../shell/providers/storage-providers';
import { useService } from '../../shell/registry-context';
import { useInvalidateScreenList } from '../../shell/screen-lists';
import type { VelmoraUser } from '../../core/models';
import { profileSummary, ScreenScaffold, useMounted, useShowDialog } from '../../shell/ui';
import { ConfirmDeletionDialog } from './confirm-deletion-dialog';
import { KeepSpeechOnDeviceCard } from './keep-speech-on-device-card';
import { MemoriesScreen } from './memories-screen';
import { OptionsMenu } from './options-menu';
import { ProfileEditorScreen } from './profile-editor-screen';
import { RelationshipsScreen } from './relationships-screen';
import { CareSummaryScreen } from './care-summary-screen';
import { RemindersScreen } from './reminders-screen';
import { unseenAttentionProvider } from '../../shell/providers/care-lists';
import { useScreenList } from '../../shell/screen-lists';

/** One profile's hub: its details, its people, its memories, and deletion. */
export function UserAdminScreen(props: { user: VelmoraUser }) {
  const navigator = useNavigator();
  const profiles = useService(profileRepositoryProvider);
  const invalidate = useInvalidateScreenList();
  const showDialog = useShowDialog();
  const isMounted = useMounted();
  const [user, setUser] = useState(props.user);
  const unseenAttention = useScreenList(unseenAttentionProvider, props.user.localUserId);

  const edit = async () => {
    const saved = await navigator.push<VelmoraUser>(<ProfileEditorScreen user={user} />);
    if (saved && isMounted()) setUser(saved);
  };

  const remove = async () => {
    const confirmed = await showDialog<boolean>((close) => (
      <DeleteProfileDialog name={user.displayName} onClose={close} />
    ));
    if (confirmed !== true) return;
    try {
      await profiles.deleteUser(user.localUserId);
    } catch {
      // The profile is still there, and the hub with it.
      return;
    }
    await invalidate(usersProvider);
    if (isMounted()) navigator.pop();
  };

  return (
    <ScreenScaffold
      title={user.displayName}
      maxWidth={720}
      actions={
        <>
          <Tooltip title="Edit profile">
            <IconButton aria-label="Edit profile" onClick={() => void edit()}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          <OptionsMenu
            label="Show menu"
            items={[{ label: 'Delete profile', value: 'delete', onSelect: () => void remove() }]}
          />
        </>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <SectionCard
          icon={PersonIcon}
          title="Profile"
          subtitle={profileSummary(user)}
          onTap={() => void edit()}
        />
        <SectionCard
          icon={FamilyRestroomIcon}
          title="Family & relationships"
          subtitle="Add children, grandchildren, friends, and caregivers."
          onTap={() => void navigator.push(<RelationshipsScreen user={user} />)}
        />
        <SectionCard
          icon={PsychologyIcon}
          title="Memories & preferences"
          subtitle="Type or dictate family facts and stories. Saved memories need no approval."
          onTap={() => void navigator.push(<MemoriesScreen user={user} />)}
        />
        <SectionCard
          icon={AlarmIcon}
          title="Reminders"
          subtitle="Tablets, calls and appointments the companion says aloud at their time."
          onTap={() => void navigator.push(<RemindersScreen user={user} />)}
        />
        <SectionCard
          icon={InsightsIcon}
          title="Last 7 days"
          subtitle={
            unseenAttention.data === true
              ? 'Something needs your attention. Open the summary to see it.'
              : 'Conversations, topics, memories learned and reminders.'
          }
          onTap={() => void navigator.push(<CareSummaryScreen user={user} />)}
        />
        <KeepSpeechOnDeviceCard user={user} />
      </Stack>
    </ScreenScaffold>
  );
}

function SectionCard(props: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const Icon = props.icon;
  return (
    <Card>
      <CardActionArea onClick={props.onTap} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Icon aria-hidden color="primary" sx={{ fontSize: 32 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h2">
              {props.title}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {props.subtitle}
            </Typography>
          </Box>
          <ChevronRightIcon aria-hidden />
        </Box>
      </CardActionArea>
    </Card>
  );
}

function DeleteProfileDialog(props: { name: string; onClose: (confirmed?: boolean) => void }) {
  return (
    <ConfirmDeletionDialog
      idPrefix="delete-profile"
      title="Delete this profile?"
      text={`This permanently removes ${props.name} and all associated relationships, memories, and conversations from this device.`}
      confirmLabel="Delete permanently"
      confirmVariant="contained"
      onClose={props.onClose}
    />
  );
}
