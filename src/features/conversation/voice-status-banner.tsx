import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import HearingIcon from '@mui/icons-material/Hearing';
import MicNoneIcon from '@mui/icons-material/MicNone';
import MicOffIcon from '@mui/icons-material/MicOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import { remWithinWidth, velmoraTypography } from '../../core/theme/velmora-theme-tokens';
import type { VoiceStatusKind } from './voice-conversation-rules';

const statusIcons: Readonly<Record<VoiceStatusKind, SvgIconComponent>> = {
  paused: MicOffIcon,
  connecting: MicNoneIcon,
  listening: HearingIcon,
  thinking: AutoAwesomeIcon,
  speaking: GraphicEqIcon,
  ready: CheckCircleOutlinedIcon,
};

/** Dark enough under white text for 7:1 over any picture. */
export const overlayBackground = '#121212';
export const overlayText = '#FFFFFF';
/** A control that cannot be used yet, on the same dark ground: plainly dimmer than white. */
export const disabledOverlayText = '#9E9E9E';

/**
 * What the conversation is doing, large and in words. It is also the screen's live region,
 * so a screen reader hears exactly what is on screen, and its title, which takes focus when
 * the screen opens.
 */
export function VoiceStatusBanner(props: { kind: VoiceStatusKind; text: string }) {
  const Icon = statusIcons[props.kind];
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="voice-status"
      data-kind={props.kind}
      sx={{
        flex: '1 1 10rem',
        minWidth: 0,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        px: { xs: 1.5, sm: 2 },
        py: 1.25,
        borderRadius: '20px',
        bgcolor: overlayBackground,
        color: overlayText,
        '@media (forced-colors: active)': { border: '2px solid CanvasText' },
      }}
    >
      <Icon aria-hidden sx={{ fontSize: remWithinWidth(32), flexShrink: 0 }} />
      <Typography
        component="h1"
        data-screen-title
        tabIndex={-1}
        sx={{
          ...velmoraTypography.statusBanner,
          fontSize: remWithinWidth(velmoraTypography.statusBanner.fontSize),
          color: 'inherit',
          minWidth: 0,
          overflowWrap: 'break-word',
        }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}
