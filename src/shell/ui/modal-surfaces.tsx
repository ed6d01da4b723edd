import {
  Dialog,
  Drawer,
  Menu,
  type DialogProps,
  type DrawerProps,
  type MenuProps,
} from '@mui/material';
import { useBackClosesOverlay } from './back-closes-overlay';
import { useTapsSettle, withSettleSx } from './taps-settle';

/*
 * The app's modal surfaces. Each gives the back gesture to the newest open surface
 * before the screen beneath it, as the Escape key would close it, and ignores the taps
 * of its first moments; screens use these rather than the toolkit's own, so none can
 * forget either.
 */

type CloseReason = 'backdropClick' | 'escapeKeyDown';

function closeOnBack(onClose: ((event: object, reason: CloseReason) => void) | undefined) {
  return () => onClose?.({}, 'escapeKeyDown');
}

/** A modal dialog. */
export function ModalDialog(props: DialogProps) {
  useBackClosesOverlay(props.open, closeOnBack(props.onClose));
  const settle = useTapsSettle(props.open);
  return (
    <Dialog
      {...props}
      onClickCapture={settle.onClickCapture}
      sx={withSettleSx(props.sx, settle.sx)}
    />
  );
}

/** A modal sheet, from the bottom unless told otherwise. */
export function ModalSheet(props: DrawerProps) {
  useBackClosesOverlay(props.open ?? false, closeOnBack(props.onClose));
  const settle = useTapsSettle(props.open ?? false);
  return (
    <Drawer
      anchor="bottom"
      {...props}
      onClickCapture={settle.onClickCapture}
      sx={withSettleSx(props.sx, settle.sx)}
    />
  );
}

/** A menu anchored to the control that opened it. */
export function ModalMenu(props: MenuProps) {
  useBackClosesOverlay(props.open, closeOnBack(props.onClose));
  const settle = useTapsSettle(props.open);
  return (
    <Menu
      {...props}
      onClickCapture={settle.onClickCapture}
      sx={withSettleSx(props.sx, settle.sx)}
    />
  );
}
