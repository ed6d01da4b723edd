import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import RestoreIcon from '@mui/icons-material/Restore';
import SaveIcon from '@mui/icons-material/Save';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, CircularProgress, Divider, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useBackHandler, useNavigator } from '../../shell/navigator';
import { backupRecordProvider } from '../../shell/providers/data-safety-providers';
import { migrationBackupServiceFrom } from '../../shell/providers/migration-providers';
import { usersProvider } from '../../shell/providers/storage-lists';
import { useRegistry } from '../../shell/registry-context';
import { useInvalidateScreenList } from '../../shell/screen-lists';
import { ScreenScaffold, useMounted, useShowDialog } from '../../shell/ui';
import { BackupPasswordDialog } from './backup-password-dialog';
import { DataMigrationFlow } from './data-migration-flow';
import {
  checkButtonLabel,
  closingNote,
  restoreButtonLabel,
  restoreHeading,
  restoreHint,
  restoreQuestionTitle,
  saveButtonLabel,
  screenHeading,
  screenIntro,
  screenTitle,
} from './data-migration-texts';
import { MigrationMessageDialog, RestoreConfirmationDialog } from './migration-message-dialog';

/** Backing up all data before the old app goes, checking the file, and restoring it. */
export function DataMigrationScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const showDialog = useShowDialog();
  const invalidate = useInvalidateScreenList();
  const isMounted = useMounted();
  const [activity, setActivity] = useState<string | null>(null);
  const [flow] = useState(
    () =>
      new DataMigrationFlow({
        service: () => migrationBackupServiceFrom(registry),
        askPassword: (confirm) =>
          showDialog<string>((close) => <BackupPasswordDialog confirm={confirm} onClose={close} />),
        showMessage: async (title, text) => {
          await showDialog<void>((close) => (
            <MigrationMessageDialog title={title} text={text} onClose={() => close()} />
          ));
        },
        confirmRestore: async (text) =>
          (await showDialog<boolean>((close) => (
            <RestoreConfirmationDialog title={restoreQuestionTitle} text={text} onClose={close} />
          ))) === true,
        isMounted,
        setActivity,
        invalidateUsers: () => invalidate(usersProvider),
        // Home, as the restore message says, also when the screen was opened from the caregiver screens.
        close: () => navigator.popToFirst(),
        backedUp: (at) => registry.read(backupRecordProvider).record(at),
      }),
  );
  const busy = activity !== null;
  // Going back waits while a step runs: a restore left half-way would end unseen.
  const holdWhileBusy = () => flow.isBusy;
  useBackHandler(holdWhileBusy);

  return (
    <ScreenScaffold title={screenTitle} maxWidth={600} holdBack={holdWhileBusy}>
      <Stack spacing={2.5} sx={{ px: 3, py: 4, alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', color: 'primary.main' }}>
          <MoveToInboxIcon sx={{ fontSize: 72 }} aria-hidden />
        </Box>
        <Typography variant="h5" component="h2" sx={{ textAlign: 'center' }}>
          {screenHeading}
        </Typography>
        <Typography variant="body1">{screenIntro}</Typography>
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<SaveIcon />}
          disabled={busy}
          onClick={() => void flow.saveBackup()}
        >
          {saveButtonLabel}
        </Button>
        <Button
          variant="outlined"
          size="large"
          fullWidth
          startIcon={<VerifiedIcon />}
          disabled={busy}
          onClick={() => void flow.verifyBackup()}
        >
          {checkButtonLabel}
        </Button>
        <Divider />
        <Typography variant="h6" component="h2">
          {restoreHeading}
        </Typography>
        <Typography variant="body1">{restoreHint}</Typography>
        <Button
          variant="outlined"
          size="large"
          fullWidth
          startIcon={<RestoreIcon />}
          disabled={busy}
          onClick={() => void flow.restoreBackup()}
        >
          {restoreButtonLabel}
        </Button>
        <Box role="status" aria-live="polite" sx={{ textAlign: 'center' }}>
          {busy ? (
            <Stack spacing={1} sx={{ alignItems: 'center' }}>
              <CircularProgress aria-hidden />
              <Typography variant="body1">{activity}</Typography>
            </Stack>
          ) : null}
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          {closingNote}
        </Typography>
      </Stack>
    </ScreenScaffold>
  );
}
