import { badgeIconPath } from '../../shell/ui/plain-icons';
import { LateTooltip, PlainIcon, useShowDialog, useSnackBar } from '../../shell/ui';
import { copyDeviceId } from './device-id-copy';
import type * as DialogModule from './device-id-dialog';

const notShownMessage = 'The Device ID could not be shown. Please try again.';

/**
 * A small chip with the account's public id; tapping it explains the id. Drawn plainly,
 * as it sits on the first screen; the dialog's code loads when it is tapped.
 */
export function PublicUserIdLabel(props: { publicId: string }) {
  const showDialog = useShowDialog();
  const showSnackBar = useSnackBar();
  const open = async () => {
    let dialog: typeof DialogModule;
    try {
      dialog = await import('./device-id-dialog');
    } catch {
      showSnackBar(notShownMessage);
      return;
    }
    const { DeviceIdDialog } = dialog;
    const copy = await showDialog<boolean>((close) => (
      <DeviceIdDialog publicId={props.publicId} onClose={close} />
    ));
    if (copy) await copyDeviceId(props.publicId, showSnackBar);
  };
  // The tooltip describes the chip; as its name it would hide the id from screen readers.
  return (
    <LateTooltip title="About this Device ID" describeChild>
      <button
        type="button"
        className="plain-chip"
        data-key="public-user-id-label"
        onClick={() => void open()}
      >
        <PlainIcon path={badgeIconPath} />
        <span className="plain-chip__label">
          UID <strong>{props.publicId}</strong>
        </span>
      </button>
    </LateTooltip>
  );
}
