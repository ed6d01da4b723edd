import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import {
  Avatar,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { relatedPeopleProvider } from '../../app/providers/storage-lists';
import { profileRepositoryProvider } from '../../app/providers/storage-providers';
import { useService } from '../../app/registry-context';
import { useInvalidateScreenList, useScreenList } from '../../app/screen-lists';
import type { RelatedPersonModel, VelmoraUser } from '../../core/models';
import { CentredView, relatedPersonSubtitle, ScreenScaffold, useShowDialog } from '../shared';
import { RelationshipEditorScreen } from './relationship-editor-screen';

export function relationshipsTitle(user: VelmoraUser): string {
  return `${user.displayName}\u2019s relationships`;
}

/** The people who matter to one user. */
export function RelationshipsScreen(props: { user: VelmoraUser }) {
  const { user } = props;
  const navigator = useNavigator();
  const profiles = useService(profileRepositoryProvider);
  const people = useScreenList(relatedPeopleProvider, user.localUserId);
  const invalidate = useInvalidateScreenList();
  const showDialog = useShowDialog();

  const open = (person: RelatedPersonModel | null) =>
    void navigator.push(<RelationshipEditorScreen user={user} person={person ?? undefined} />);

  const remove = async (person: RelatedPersonModel) => {
    const confirmed = await showDialog<boolean>((close) => (
      <RemovePersonDialog name={person.name} onClose={close} />
    ));
    if (confirmed !== true) return;
    try {
      await profiles.deleteRelatedPerson(person.id, user.localUserId);
    } finally {
      void invalidate(relatedPeopleProvider);
    }
  };

  let body;
  if (people.isPending) {
    body = (
      <CentredView>
        <CircularProgress aria-label="Loading relationships" />
      </CentredView>
    );
  } else if (people.isError) {
    body = (
      <CentredView>
        <Button variant="contained" onClick={() => void invalidate(relatedPeopleProvider)}>
          Try loading again
        </Button>
      </CentredView>
    );
  } else if (people.data.length === 0) {
    body = (
      <CentredView>
        <Typography variant="body1" color="text.secondary">
          No relationships yet. Add someone important to this person.
        </Typography>
      </CentredView>
    );
  } else {
    body = (
      <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 2, pb: 12 }}>
        {people.data.map((person) => (
          <li key={person.id}>
            <PersonCard
              person={person}
              onEdit={() => open(person)}
              onRemove={() => void remove(person).catch(() => {})}
            />
          </li>
        ))}
      </Stack>
    );
  }

  return (
    <ScreenScaffold
      title={relationshipsTitle(user)}
      maxWidth={720}
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => open(null)} sx={{ minHeight: 56 }}>
          <PersonAddIcon sx={{ mr: 1 }} />
          Add person
        </Fab>
      }
    >
      {body}
    </ScreenScaffold>
  );
}

function PersonCard(props: {
  person: RelatedPersonModel;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton onClick={props.onEdit} sx={{ py: 1.5, minHeight: 72 }}>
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
      <Tooltip title={`Options for ${props.person.name}`}>
        <IconButton
          aria-label={`Options for ${props.person.name}`}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ mx: 1 }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-value="edit" onClick={() => choose(props.onEdit)} sx={{ minHeight: 48 }}>
          Edit
        </MenuItem>
        <MenuItem data-value="delete" onClick={() => choose(props.onRemove)} sx={{ minHeight: 48 }}>
          Remove
        </MenuItem>
      </Menu>
    </Card>
  );
}

function RemovePersonDialog(props: { name: string; onClose: (confirmed?: boolean) => void }) {
  return (
    <Dialog
      open
      onClose={() => props.onClose(false)}
      aria-labelledby="remove-person-title"
      aria-describedby="remove-person-text"
    >
      <DialogTitle id="remove-person-title">{`Remove ${props.name}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText id="remove-person-text">
          This removes the relationship record from this profile.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button color="error" onClick={() => props.onClose(true)}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}
