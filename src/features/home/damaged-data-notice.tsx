import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { damagedDataMessage } from '../../core/storage/database/database-damage';
import { useNavigator } from '../../shell/navigator';
import { appDatabaseProvider } from '../../shell/providers/storage-providers';
import { useRegistry } from '../../shell/registry-context';
import { ModalDialog, useShowDialog } from '../../shell/ui';
import { DataMigrationScreen } from './on-demand-screens';

export const damagedDataTitle = 'Saved data could not be read';

/**
 * Once home has read the profiles, tells the person (once) when the saved data could not be
 * read at start, and offers the way to restore a backup.
 */
export function useDamagedDataNotice(loaded: boolean): void {
  const registry = useRegistry();
  // Taken while the registry is known to be alive; the page may be going away when home settles.
  const [database] = useState(() => registry.read(appDatabaseProvider));
  const showDialog = useShowDialog();
  const navigator = useNavigator();
  useEffect(() => {
    if (!loaded) return;
    const report = database.takeDamageReport();
    if (report === null) return;
    void (async () => {
      const restore = await showDialog<boolean>((close) => <DamagedDataDialog onClose={close} />);
      if (restore === true) await navigator.push(<DataMigrationScreen />);
    })();
  }, [loaded, database, showDialog, navigator]);
}

function DamagedDataDialog(props: { onClose: (restore?: boolean) => void }) {
  return (
    <ModalDialog
      open
      onClose={() => props.onClose(false)}
      aria-labelledby="damaged-data-title"
      aria-describedby="damaged-data-text"
    >
      <DialogTitle id="damaged-data-title">{damagedDataTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id="damaged-data-text">{damagedDataMessage}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Close</Button>
        <Button variant="contained" onClick={() => props.onClose(true)} autoFocus>
          Restore a backup
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
