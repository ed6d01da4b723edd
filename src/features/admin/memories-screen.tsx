import AddIcon from '@mui/icons-material/Add';
import { useCallback, useRef } from 'react';
import { Avatar, Box, Card, ListItemButton, Typography } from '@mui/material';
import { useNavigator } from '../../shell/navigator';
import { stackingRowTextSx } from '../../shell/ui';
import { remWithinWidth } from '../../core/theme/velmora-theme-tokens';
import { memoriesProvider, unreadableMemoriesProvider } from '../../shell/providers/storage-lists';
import { memoryRepositoryProvider } from '../../shell/providers/storage-providers';
import { useService } from '../../shell/registry-context';
import { useInvalidateScreenList, useScreenList } from '../../shell/screen-lists';
import type { PersonalMemory, VelmoraUser } from '../../core/models';
import {
  CaregiverListScreen,
  type CaregiverListRow,
  useConfirmedListDeletion,
  withUnreadableRows,
} from './caregiver-list-screen';
import { ConfirmDeletionDialog } from './confirm-deletion-dialog';
import { MemoryEditorScreen } from './memory-editor-screen';
import { memoryTypeLabels } from './memory-type-labels';
import { OptionsMenu } from './options-menu';
import { UnreadableRowCard } from './unreadable-row-card';

export const unreadableMemoryText = 'This memory could not be read.';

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
  const unreadable = useScreenList(unreadableMemoriesProvider, user.localUserId);
  const invalidate = useInvalidateScreenList();
  const confirmedDeletion = useConfirmedListDeletion(memoriesProvider, unreadableMemoriesProvider);
  const rows = withUnreadableRows(memories, unreadable.data);

  const open = (memory: PersonalMemory | null) =>
    void navigator.push(<MemoryEditorScreen user={user} memory={memory ?? undefined} />);

  const remove = (id: string, content: string) =>
    confirmedDeletion(
      (close) => <DeleteMemoryDialog content={content} onClose={close} />,
      () => repository.delete(id, user.localUserId),
    );

  // The cards call the latest handlers through a stable renderer, so a render of the
  // screen draws again only the cards whose memory changed.
  const handlers = useRef({ open, remove });
  handlers.current = { open, remove };
  const renderItem = useCallback(
    (row: CaregiverListRow<PersonalMemory>) =>
      row.record === null ? (
        <UnreadableRowCard
          text={unreadableMemoryText}
          deleteLabel="Delete the memory that could not be read"
          onDelete={() =>
            void handlers.current.remove(row.id, unreadableMemoryText).catch(() => {})
          }
        />
      ) : (
        <MemoryCard
          memory={row.record}
          onEdit={() => handlers.current.open(row.record)}
          onDelete={() => void handlers.current.remove(row.id, row.record.content).catch(() => {})}
        />
      ),
    [],
  );

  return (
    <CaregiverListScreen
      title={memoriesTitle(user)}
      list={rows}
      loadingLabel="Loading memories"
      emptyText={noMemoriesText}
      spacing={1}
      onReload={() => {
        void invalidate(memoriesProvider);
        void invalidate(unreadableMemoriesProvider);
      }}
      addLabel="Add memory"
      addIcon={AddIcon}
      onAdd={() => open(null)}
      renderItem={renderItem}
    />
  );
}

function MemoryCard(props: { memory: PersonalMemory; onEdit: () => void; onDelete: () => void }) {
  const { label, icon: Icon } = memoryTypeLabels[props.memory.type];
  return (
    <Card
      data-testid="memory-card"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}
    >
      <ListItemButton
        onClick={props.onEdit}
        sx={{ py: 1.5, minHeight: 72, gap: 2, alignItems: 'flex-start', flex: '1 1 14rem' }}
      >
        <Avatar aria-hidden sx={{ bgcolor: 'secondary.main', width: 46, height: 46 }}>
          <Icon />
        </Avatar>
        {/* The whole memory at every width: a caregiver checks the words they saved. */}
        <Box sx={stackingRowTextSx}>
          {/* A story in a right-to-left script reads in its own direction. */}
          <Typography
            variant="body1"
            dir="auto"
            sx={{
              whiteSpace: 'pre-line',
              overflowWrap: 'break-word',
              // A long word keeps whole on a zoomed phone.
              fontSize: remWithinWidth(16, 0.465, 14),
            }}
          >
            {props.memory.content}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {label}
          </Typography>
        </Box>
      </ListItemButton>
      <OptionsMenu
        label="Memory options"
        items={[
          { label: 'Edit', onSelect: props.onEdit },
          { label: 'Delete', onSelect: props.onDelete },
        ]}
        buttonSx={{ mx: 1 }}
      />
    </Card>
  );
}

function DeleteMemoryDialog(props: { content: string; onClose: (confirmed?: boolean) => void }) {
  return (
    <ConfirmDeletionDialog
      idPrefix="delete-memory"
      title="Delete this memory?"
      text={<span dir="auto">{props.content}</span>}
      textSx={{ whiteSpace: 'pre-line', overflowWrap: 'break-word' }}
      confirmLabel="Delete"
      onClose={props.onClose}
    />
  );
}
