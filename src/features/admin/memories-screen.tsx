import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Avatar,
  Box,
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
  ListItemButton,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { memoriesProvider } from '../../app/providers/storage-lists';
import { memoryRepositoryProvider } from '../../app/providers/storage-providers';
import { useService } from '../../app/registry-context';
import { useInvalidateScreenList, useScreenList } from '../../app/screen-lists';
import type { PersonalMemory, VelmoraUser } from '../../core/models';
import { CentredView, ScreenScaffold, useShowDialog } from '../shared';
import { MemoryEditorScreen } from './memory-editor-screen';
import { memoryTypeLabels } from './memory-type-labels';

export const noMemoriesText =
  'Type a family fact or speak a story. Velmora adds the labels and remembers it after you save.';

export function memoriesTitle(user: VelmoraUser): string {
  return `${user.displayName}\u2019s memories`;
}

/** One user's memories, each with its kind; the caregiver adds, edits and deletes them. */
export function MemoriesScreen(props: { user: VelmoraUser }) {
  const { user } = props;
  const navigator = useNavigator();
  const repository = useService(memoryRepositoryProvider);
  const memories = useScreenList(memoriesProvider, user.localUserId);
  const invalidate = useInvalidateScreenList();
  const showDialog = useShowDialog();

  const open = (memory: PersonalMemory | null) =>
    void navigator.push(<MemoryEditorScreen user={user} memory={memory ?? undefined} />);

  const remove = async (memory: PersonalMemory) => {
    const confirmed = await showDialog<boolean>((close) => (
      <DeleteMemoryDialog content={memory.content} onClose={close} />
    ));
    if (confirmed !== true) return;
    try {
      await repository.delete(memory.id, user.localUserId);
    } finally {
      void invalidate(memoriesProvider);
    }
  };

  let body;
  if (memories.isPending) {
    body = (
      <CentredView>
        <CircularProgress aria-label="Loading memories" />
      </CentredView>
    );
  } else if (memories.isError) {
    body = (
      <CentredView>
        <Button variant="contained" onClick={() => void invalidate(memoriesProvider)}>
          Try loading again
        </Button>
      </CentredView>
    );
  } else if (memories.data.length === 0) {
    body = (
      <CentredView>
        <Typography variant="body1" color="text.secondary">
          {noMemoriesText}
        </Typography>
      </CentredView>
    );
  } else {
    body = (
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 2, pb: 12 }}>
        {memories.data.map((memory) => (
          <li key={memory.id}>
            <MemoryCard
              memory={memory}
              onEdit={() => open(memory)}
              onDelete={() => void remove(memory).catch(() => {})}
            />
          </li>
        ))}
      </Stack>
    );
  }

  return (
    <ScreenScaffold
      title={memoriesTitle(user)}
      maxWidth={720}
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => open(null)} sx={{ minHeight: 56 }}>
          <AddIcon sx={{ mr: 1 }} />
          Add memory
        </Fab>
      }
    >
      {body}
    </ScreenScaffold>
  );
}

function MemoryCard(props: { memory: PersonalMemory; onEdit: () => void; onDelete: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { label, icon: Icon } = memoryTypeLabels[props.memory.type];
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    <Card data-testid="memory-card" sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton
        onClick={props.onEdit}
        sx={{ py: 1.5, minHeight: 72, gap: 2, alignItems: 'flex-start' }}
      >
        <Avatar aria-hidden sx={{ bgcolor: 'secondary.main', width: 46, height: 46 }}>
          <Icon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="body1"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
            }}
          >
            {props.memory.content}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {label}
          </Typography>
        </Box>
      </ListItemButton>
      <Tooltip title="Memory options">
        <IconButton
          aria-label="Memory options"
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ mx: 1 }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(props.onEdit)} sx={{ minHeight: 48 }}>
          Edit
        </MenuItem>
        <MenuItem onClick={() => choose(props.onDelete)} sx={{ minHeight: 48 }}>
          Delete
        </MenuItem>
      </Menu>
    </Card>
  );
}

function DeleteMemoryDialog(props: { content: string; onClose: (confirmed?: boolean) => void }) {
  return (
    <Dialog
      open
      onClose={() => props.onClose(false)}
      aria-labelledby="delete-memory-title"
      aria-describedby="delete-memory-text"
    >
      <DialogTitle id="delete-memory-title">Delete this memory?</DialogTitle>
      <DialogContent>
        <DialogContentText
          id="delete-memory-text"
          sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {props.content}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button color="error" onClick={() => props.onClose(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
