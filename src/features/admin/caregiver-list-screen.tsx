import type { SvgIconComponent } from '@mui/icons-material';
import { Button, CircularProgress, Fab, Stack, Typography } from '@mui/material';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useInvalidateScreenList, type ScreenListProvider } from '../../shell/screen-lists';
import { CentredView, ScreenScaffold, useShowDialog, type DialogBuilder } from '../../shell/ui';

/** One user's list of records for the caregiver: loading, a retry, an empty note, the cards, an add button. */
export function CaregiverListScreen<T extends { readonly id: string }>(props: {
  title: string;
  list: UseQueryResult<readonly T[]>;
  loadingLabel: string;
  emptyText: string;
  spacing: number;
  onReload: () => void;
  addLabel: string;
  addIcon: SvgIconComponent;
  onAdd: () => void;
  renderItem: (item: T) => ReactNode;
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
      <Stack component="ul" spacing={props.spacing} sx={{ listStyle: 'none', m: 0, p: 2, pb: 12 }}>
        {list.data.map((item) => (
          <li key={item.id}>{props.renderItem(item)}</li>
        ))}
      </Stack>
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
      {body}
    </ScreenScaffold>
  );
}

/**
 * Deletes one record of a list after the caregiver confirms; the list is re-read even when the
 * deletion fails, so the screen shows what is really stored.
 */
export function useConfirmedListDeletion(
  list: ScreenListProvider<unknown, never>,
): (confirm: DialogBuilder<boolean>, deletion: () => Promise<unknown>) => Promise<void> {
  const showDialog = useShowDialog();
  const invalidate = useInvalidateScreenList();
  return async (confirm, deletion) => {
    const confirmed = await showDialog<boolean>(confirm);
    if (confirmed !== true) return;
    try {
      await deletion();
    } finally {
      void invalidate(list);
    }
  };
}
