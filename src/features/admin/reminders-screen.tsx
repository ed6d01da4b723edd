/*
 * One person's reminders are listed with ways to add, edit and delete them. The list is read by
 * the user's id through a shared provider, and adding and editing both open the editor, which
 * invalidates that same provider after a save, so no result has to be passed back here. Deletion
 * goes through a confirmation dialog and then the repository. Above the list, a card offers
 * browser notices while permission for them is still open or refused.
 */
import AlarmAddIcon from '@mui/icons-material/AlarmAdd';
import AlarmIcon from '@mui/icons-material/Alarm';
import {
  Avatar,
  Box,
  Button,
  Card,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { VelmoraUser } from '../../core/models';
import type { Reminder } from '../../core/reminders/reminder-records';
import { useNavigator } from '../../shell/navigator';
import { reminderRepositoryProvider } from '../../shell/providers/care-providers';
import { remindersProvider } from '../../shell/providers/care-lists';
import { reminderNotifierProvider } from '../../shell/providers/platform-providers';
import { useService } from '../../shell/registry-context';
import { useInvalidateScreenList, useScreenList } from '../../shell/screen-lists';
import { useMounted } from '../../shell/ui';
import { CaregiverListScreen, useConfirmedListDeletion } from './caregiver-list-screen';
import { ConfirmDeletionDialog } from './confirm-deletion-dialog';
import { OptionsMenu } from './options-menu';
import { ReminderEditorScreen } from './reminder-editor-screen';
import { reminderSchedule } from './reminder-form';

export function remindersTitle(user: VelmoraUser): string {
  return `${user.displayName}\u2019s reminders`;
}

/** What the companion reminds one person of, at the times set here. */
export function RemindersScreen(props: { user: VelmoraUser }) {
  const { user } = props;
  const navigator = useNavigator();
  const reminders = useService(reminderRepositoryProvider);
  // Keyed by the user's id, so the list belongs to this person; the invalidations below name the
  // same provider.
  const list = useScreenList(remindersProvider, user.localUserId);
  const invalidate = useInvalidateScreenList();
  const confirmedDeletion = useConfirmedListDeletion(remindersProvider);

  // Null opens an empty editor. It is turned into undefined because the editor's reminder prop is
  // optional and does not accept null.
  const open = (reminder: Reminder | null) =>
    void navigator.push(<ReminderEditorScreen user={user} reminder={reminder ?? undefined} />);

  // Hands over two functions, one that builds the dialog around a close callback and one that
  // deletes. Nothing is deleted by calling this alone. The delete needs the user's id as well as
  // the reminder's.
  const remove = (reminder: Reminder) =>
    confirmedDeletion(
      (close) => <DeleteReminderDialog onClose={close} />,
      () => reminders.deleteReminder(user.localUserId, reminder.id),
    );

  // The empty catch on removal keeps a rejected promise from surfacing as an unhandled rejection,
  // since the click handler does not await it.
  return (
    <CaregiverListScreen
      title={remindersTitle(user)}
      list={list}
      loadingLabel="Loading reminders"
      emptyText="No reminders yet. Add one, and the companion will say it at its time."
      spacing={1.5}
      onReload={() => void invalidate(remindersProvider)}
      addLabel="Add reminder"
      addIcon={AlarmAddIcon}
      onAdd={() => open(null)}
      header={<NoticePermissionCard />}
      renderItem={(reminder) => (
        <ReminderCard
          reminder={reminder}
          onEdit={() => open(reminder)}
          onRemove={() => void remove(reminder).catch(() => {})}
        />
      )}
    />
  );
}

/**
 * Editing can be reached by the row itself and by the menu. The menu sits beside the row button,
 * not inside it, so the two controls are not nested and a click on the menu does not also open the
 * editor.
 */
function ReminderCard(props: { reminder: Reminder; onEdit: () => void; onRemove: () => void }) {
  return (
    <Card sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
      <ListItemButton onClick={props.onEdit} sx={{ py: 1.5, minHeight: 72, flex: '1 1 10rem' }}>
        <ListItemAvatar sx={{ minWidth: 62 }}>
          <Avatar aria-hidden sx={{ bgcolor: 'secondary.main', width: 46, height: 46 }}>
            <AlarmIcon />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={props.reminder.text}
          secondary={reminderSchedule(props.reminder)}
          slotProps={{ primary: { variant: 'subtitle1' }, secondary: { variant: 'body2' } }}
        />
      </ListItemButton>
      <OptionsMenu
        label={`Options for ${props.reminder.text}`}
        items={[
          { label: 'Edit', value: 'edit', onSelect: props.onEdit },
          { label: 'Delete', value: 'delete', onSelect: props.onRemove },
        ]}
        buttonSx={{ mx: 1 }}
      />
    </Card>
  );
}

/** Lets the person allow the notices shown when a reminder falls due with no conversation open. */
function NoticePermissionCard() {
  const notifier = useService(reminderNotifierProvider);
  const isMounted = useMounted();
  // Read once, when the card first renders; after that it changes through the answer to a request
  // made here. A null notifier counts as unsupported.
  const [permission, setPermission] = useState(() => notifier?.permission() ?? 'unsupported');
  // What remains after this line is a permission that is refused or not yet asked for. The return
  // must stay below the hooks, since React needs them to run in the same order on every render.
  if (notifier === null || permission === 'unsupported' || permission === 'granted') return null;
  const ask = async () => {
    // If the request fails, the current permission is used as the answer, so the card stays as it
    // was.
    const answer = await notifier.requestPermission().catch(() => permission);
    // The browser's prompt can stay open for long, and the screen may be left before it is
    // answered.
    if (isMounted()) setPermission(answer);
  };
  // The button is shown for the undecided state alone. After a refusal the card points to the
  // browser's settings instead, because a page cannot undo that choice itself.
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Typography variant="body1">
          {permission === 'denied'
            ? 'Notices are turned off for Velmora in this browser’s settings.'
            : 'Velmora can also show a notice when a reminder is due and no conversation is open.'}
        </Typography>
        {permission === 'default' ? (
          <Button sx={{ mt: 1 }} variant="outlined" onClick={() => void ask()}>
            Allow notices
          </Button>
        ) : null}
      </Card>
    </Box>
  );
}

/**
 * Supplies the wording and passes the close callback straight through; the confirmed flag is
 * optional, so closing without a value is allowed. The text warns that the reminder's records go
 * too, not just its schedule.
 */
function DeleteReminderDialog(props: { onClose: (confirmed?: boolean) => void }) {
  return (
    <ConfirmDeletionDialog
      idPrefix="delete-reminder"
      title="Delete this reminder?"
      text="The companion will no longer say it. What was recorded for it is deleted too."
      confirmLabel="Delete"
      onClose={props.onClose}
    />
  );
}
