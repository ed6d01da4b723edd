export {
  DialogHostProvider,
  useShowDialog,
  type DialogBuilder,
  type ShowDialog,
} from './dialog-host';
export { NotReadyScreen } from './not-ready-screen';
export {
  adminUserSubtitle,
  companionLine,
  firstCharacter,
  profileSummary,
  relatedPersonSubtitle,
} from './profile-lines';
export { CentredView, ScreenScaffold } from './screen-scaffold';
export { stackingRowSx, stackingRowTextSx } from './stacking-row';
export { SnackBarProvider, useSnackBar, type ShowSnackBar } from './snack-bar';
export { useMounted } from './use-mounted';
export { UserAvatar } from './user-avatar';
export { useScreenContext, type ScreenContext } from './screen-context';
export { PullToRefresh } from './pull-to-refresh';
export { VirtualList } from './virtual-list';
export { ModalDialog, ModalMenu, ModalSheet } from './modal-surfaces';
export { useBackClosesOverlay } from './back-closes-overlay';
export { lazyScreen } from './lazy-screen';
export { LateTooltip } from './late-tooltip';
export { useDevicePreference } from './use-device-preference';
export { speechLevelLength, speechLevelVariable, useSpeechLevel } from './use-speech-level';
export { PlainButton, PlainIcon, PlainIconButton, PlainSpinner } from './plain-controls';
