import LockResetIcon from '@mui/icons-material/LockReset';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import { Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../shell/navigator';
import { caregiverPinCheckProvider } from '../../shell/providers/caregiver-pin-providers';
import {
  backupRecordProvider,
  storagePersistenceProvider,
} from '../../shell/providers/data-safety-providers';
import { useService } from '../../shell/registry-context';
import { useMounted, useShowDialog, useSnackBar } from '../../shell/ui';
import { DataMigrationScreen } from '../home';
import { ChangePinDialog, changePinTitle, pinChangedMessage } from './change-pin-dialog';
import { calendarDateText } from './local-time-text';

export const storageKeptText = 'This browser keeps Velmora’s data even when space runs low.';
export const storageMayBeClearedText =
  'This browser may clear Velmora’s data when space runs low. Keep a backup.';

export function lastBackupLine(at: Date | null): string {
  return `Last backup: ${at === null ? 'never' : calendarDateText(at)}`;
}

/** What the caregiver should know about this device: whether its data is kept, the last backup, the PIN. */
export function DeviceDataSection() {
  const navigator = useNavigator();
  const showDialog = useShowDialog();
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();
  const persistence = useService(storagePersistenceProvider);
  const record = useService(backupRecordProvider);
  const pinCheck = useService(caregiverPinCheckProvider);
  const [kept, setKept] = useState<boolean | null>(null);
  const [lastBackup, setLastBackup] = useState(() => record.lastBackupAt());
  const [looks, setLooks] = useState(0);

  useEffect(() => {
    let current = true;
    persistence.isPersisted().then(
      (answer) => current && setKept(answer),
      () => current && setKept(null),
    );
    return () => {
      current = false;
    };
  }, [persistence, looks]);

  const backUp = async () => {
    await navigator.push(<DataMigrationScreen />);
    if (!isMounted()) return;
    setLastBackup(record.lastBackupAt());
    setLooks((count) => count + 1);
  };

  const changePin = async () => {
    const changed = await showDialog<boolean>((close) => (
      <ChangePinDialog pinCheck={pinCheck} onClose={close} />
    ));
    if (changed === true && isMounted()) showSnackBar(pinChangedMessage);
  };

  return (
    <Card component="section" aria-label="This device">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="body1" data-testid="storage-kept-line">
            {kept === true ? storageKeptText : storageMayBeClearedText}
          </Typography>
          <Typography variant="body1" data-testid="last-backup-line">
            {lastBackupLine(lastBackup)}
          </Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<MoveToInboxIcon />}
              onClick={() => void backUp()}
              sx={{ minHeight: 48 }}
            >
              Back up or restore data
            </Button>
            <Button
              variant="outlined"
              startIcon={<LockResetIcon />}
              onClick={() => void changePin()}
              sx={{ minHeight: 48 }}
            >
              {changePinTitle}
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
