import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { Avatar, Card, ListItemAvatar, ListItemButton, ListItemText } from '@mui/material';
import { useNavigator } from '../../shell/navigator';
import {
  relatedPeopleProvider,
  unreadableRelatedPeopleProvider,
} from '../../shell/providers/storage-lists';
import { profileRepositoryProvider } from '../../shell/providers/storage-providers';
import { useService } from '../../shell/registry-context';
import { useInvalidateScreenList, useScreenList } from '../../shell/screen-lists';
import type { RelatedPersonModel, VelmoraUser } from '../../core/models';
import { relatedPersonSubtitle } from '../../shell/ui';
import {
  CaregiverListScreen,
  useConfirmedListDeletion,
  withUnreadableRows,
} from './caregiver-list-screen';
import { ConfirmDeletionDialog } from './confirm-deletion-dialog';
import { OptionsMenu } from './options-menu';
import { RelationshipEditorScreen } from './relationship-editor-screen';
import { UnreadableRowCard } from './unreadable-row-card';

export const unreadablePersonText = 'This person could not be read.';

export function relationshipsTitle(user: VelmoraUser): string {
  return `${user.displayName}\u2019s relationships`;
}

/** The people who matter to one user. */
export function RelationshipsScreen(props: { user: VelmoraUser }) {
  const { user } = props;
  const navigator = useNavigator();
  const profiles = useService(profileRepositoryProvider);
  const people = useScreenList(relatedPeopleProvider, user.localUserId);
  const unreadable = useScreenList(unreadableRelatedPeopleProvider, user.localUserId);
  const invalidate = useInvalidateScreenList();
  const confirmedDeletion = useConfirmedListDeletion(
    relatedPeopleProvider,
    unreadableRelatedPeopleProvider,
  );

  const open = (person: RelatedPersonModel | null) =>
    void navigator.push(<RelationshipEditorScreen user={user} person={person ?? undefined} />);

  const remove = (id: string, name: string) =>
    confirmedDeletion(
      (close) => <RemovePersonDialog name={name} onClose={close} />,
      () => profiles.deleteRelatedPerson(id, user.localUserId),
    );

  return (
    <CaregiverListScreen
      title={relationshipsTitle(user)}
      list={withUnreadableRows(people, unreadable.data)}
      loadingLabel="Loading relationships"
      emptyText="No relationships yet. Add someone important to this person."
      spacing={1.5}
      onReload={() => {
        void invalidate(relatedPeopleProvider);
        void invalidate(unreadableRelatedPeopleProvider);
      }}
      addLabel="Add person"
      addIcon={PersonAddIcon}
      onAdd={() => open(null)}
      renderItem={(row) =>
        row.record === null ? (
          <UnreadableRowCard
            text={unreadablePersonText}
            deleteLabel="Delete the person who could not be read"
            onDelete={() => void remove(row.id, 'this person').catch(() => {})}
          />
        ) : (
          <PersonCard
            person={row.record}
            onEdit={() => open(row.record)}
            onRemove={() => void remove(row.id, row.record.name).catch(() => {})}
          />
        )
      }
    />
  );
}

function PersonCard(props: {
  person: RelatedPersonModel;
  onEdit: () => void;
  onRemove: () => void;
}) {
  return (
    <Card sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
      <ListItemButton onClick={props.onEdit} sx={{ py: 1.5, minHeight: 72, flex: '1 1 10rem' }}>
        <ListItemAvatar sx={{ minWidth: 62 }}>
          <Avatar aria-hidden sx={{ bgcolor: 'secondary.main', width: 46, height: 46 }}>
            <PersonIcon />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={props.person.name}
          secondary={relatedPersonSubtitle(props.person)}
          slotProps={{ primary: { variant: 'subtitle1' }, secondary: { variant: 'body2' } }}
        />
      </ListItemButton>
      <OptionsMenu
        label={`Options for ${props.person.name}`}
        items={[
          { label: 'Edit', value: 'edit', onSelect: props.onEdit },
          { label: 'Remove', value: 'delete', onSelect: props.onRemove },
        ]}
        buttonSx={{ mx: 1 }}
      />
    </Card>
  );
}

function RemovePersonDialog(props: { name: string; onClose: (confirmed?: boolean) => void }) {
  return (
    <ConfirmDeletionDialog
      idPrefix="remove-person"
      title={`Remove ${props.name}?`}
      text="This removes the relationship record from this profile."
      confirmLabel="Remove"
      onClose={props.onClose}
    />
  );
}
