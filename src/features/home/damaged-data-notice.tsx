import { useEffect, useState } from 'react';
import { damageReportMessage } from '../../core/storage/database/database-damage';
import { useNavigator } from '../../shell/navigator';
import { appDatabaseProvider } from '../../shell/providers/storage-providers';
import { useRegistry } from '../../shell/registry-context';
import { useShowDialog, useSnackBar } from '../../shell/ui';
import { DataMigrationScreen } from './on-demand-screens';
import type * as DialogModule from './damaged-data-dialog';

/**
 * Once home has read the profiles, tells the person (once) when the saved data could not be
 * read at start, and offers the way to restore a backup. The dialog's code loads only then.
 */
export function useDamagedDataNotice(loaded: boolean): void {
  const registry = useRegistry();
  // Taken while the registry is known to be alive; the page may be going away when home settles.
  const [database] = useState(() => registry.read(appDatabaseProvider));
  const showDialog = useShowDialog();
  const showSnackBar = useSnackBar();
  const navigator = useNavigator();
  useEffect(() => {
    if (!loaded) return;
    const report = database.takeDamageReport();
    if (report === null) return;
    void (async () => {
      let dialog: typeof DialogModule;
      try {
        dialog = await import('./damaged-data-dialog');
      } catch {
        // The person still learns what happened; the backup screen is on home.
        showSnackBar(damageReportMessage(report));
        return;
      }
      const restore = await showDialog<boolean>((close) => (
        <dialog.DamagedDataDialog message={damageReportMessage(report)} onClose={close} />
      ));
      if (restore === true) await navigator.push(<DataMigrationScreen />);
    })();
  }, [loaded, database, showDialog, showSnackBar, navigator]);
}
