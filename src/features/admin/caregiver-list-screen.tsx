import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, CircularProgress, Fab, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useInvalidateScreenList, type ScreenListProvider } from '../../shell/screen-lists';
import {
  CentredView,
  ScreenScaffold,
  useShowDialog,
  VirtualList,
  type DialogBuilder,
} from '../../shell/ui';

/** What a caregiver list shows: a watched screen list, or several read together. */
export type CaregiverListState<T> =
  | { readonly isPending: true; readonly isError: false; readonly data: undefined }
  | { readonly isPending: false; readonly isError: true; readonly data: unknown }
  | { readonly isPending: false; readonly isError: false; readonly data: readonly T[] };

/** A row of a caregiver list: a record, or the id of a stored one that cannot be read. */
export type CaregiverListRow<T> =
  { readonly id: string; readonly record: T } | { readonly id: string; readonly record: null };

/**
 * The records with the ids of the unreadable ones first, so a caregiver sees at once what
 * needs deleting; a failure to find those leaves the readable list as it is.
 */
// One row object per record object, so a list read again with most records unchanged
// hands the virtual list the same rows, and only the changed cards draw again.
const rows = new WeakMap<object, { readonly id: string; readonly record: unknown }>();

function rowOf<T extends { readonly id: string }>(record: T): CaregiverListRow<T> {
  let row = rows.get(record);
  if (row === undefined) {
    row = { id: record.id, record };
    rows.set(record, row);
  }
  return row as CaregiverListRow<T>;
}

export function withUnreadableRows<T extends { readonly id: string }>(
  list: CaregiverListState<T>,
  unreadableIds: readonly string[] | undefined,
): CaregiverListState<CaregiverListRow<T>> {
  if (list.isPending) return list;
  if (list.isError) return { isPending: false, isError: true, data: undefined };
  return {
    isPending: false,
    isError: false,
    data: [...(unreadableIds ?? []).map((id) => ({ id, record: null })), ...list.data.map(rowOf)],
  };
}

/**
 * One user's list of records for the caregiver: loading, a retry, an empty note, the
 * cards (only those near the screen are rendered, so long lists stay quick), an add button.
 */
export function CaregiverListScreen<T extends { readonly id: string }>(props: {
  title: string;
  list: CaregiverListState<T>;
  loadingLabel: string;
  emptyText: string;
  spacing: number;
  onReload: () => void;
  addLabel: string;
  addIcon: SvgIconComponent;
  onAdd: () => void;
  renderItem: (item: T) => ReactNode;
  /** Shown above the list, whatever state the list is in. */
  header?: ReactNode;
}) {
  const { list } = props;
  const AddIcon = props.addIcon;
  let body;
  if (list.isPending) {
    body = (
      <CentredView>
        <CircularProgress aria-label={props.loadingLabel} />
      </CentredView>
    );
  } else if (list.isError) {
    body = (
      <CentredView>
        <Button variant="contained" onClick={props.onReload}>
          Try loading again
        </Button>
      </CentredView>
    );
  } else if (list.data.length === 0) {
    body = (
      <CentredView>
        <Typography variant="body1" color="text.secondary">
          {props.emptyText}
        </Typography>
      </CentredView>
    );
  } else {
    body = (
      <Box sx={{ p: 2, pb: 12 }}>
        <VirtualList
          items={list.data}
          keyOf={(item) => item.id}
          renderItem={props.renderItem}
          spacing={props.spacing}
        />
      </Box>
    );
  }

  return (
    <ScreenScaffold
      title={props.title}
      maxWidth={720}
      floatingAction={
        <Fab variant="extended" color="primary" onClick={props.onAdd} sx={{ minHeight: 56 }}>
          <AddIcon sx={{ mr: 1 }} />
          {props.addLabel}
        </Fab>
      }
    >
      {props.header}
      {body}
    </ScreenScaffold>
  );
}

/**
 * Deletes one record of a list after the caregiver confirms; the list is re-read even when the
 * deletion fails, so the screen shows what is really stored.
 */
export function useConfirmedListDeletion(
  ...lists: ScreenListProvider<unknown, never>[]
): (confirm: DialogBuilder<boolean>, deletion: () => Promise<unknown>) => Promise<void> {
  const showDialog = useShowDialog();
  const invalidate = useInvalidateScreenList();
  return async (confirm, deletion) => {
    const confirmed = await showDialog<boolean>(confirm);
    if (confirmed !== true) return;
    try {
      await deletion();
    } finally {
      for (const list of lists) void invalidate(list);
    }
  };
}
