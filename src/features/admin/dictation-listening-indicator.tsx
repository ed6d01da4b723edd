import MicIcon from '@mui/icons-material/Mic';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { SpeechLevelStream } from '../../core/audio/speech-recognition-service';
import { speechLevelLength, useSpeechLevel } from '../../shell/ui';

/** The level bar's inner width, reached at full voice. */
const barWidth = 120;

/**
 * Shows plainly that the microphone is taking the story down, beyond the button's label: a
 * microphone, the word "Listening" (the only part announced) and a bar that follows the
 * voice's level. The bar is drawn with a border, so forced colours keep it; with reduced
 * motion it still follows the voice, only without easing.
 */
export function DictationListeningIndicator(props: { levels: SpeechLevelStream | null }) {
  const { roles, reducedMotion } = useTheme().velmora;
  const levelRef = useSpeechLevel(props.levels);
  return (
    <Box
      data-testid="dictation-listening"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, minHeight: 48 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: roles.error,
          color: roles.onError,
          border: `4px solid ${roles.errorContainer}`,
          outline: `2px solid ${roles.error}`,
          '@media (forced-colors: active)': { border: '4px solid Highlight' },
        }}
      >
        <MicIcon />
      </Box>
      <Typography role="status" variant="subtitle1" component="span">
        Listening
      </Typography>
      <Box
        ref={levelRef}
        aria-hidden
        data-testid="dictation-level"
        sx={{
          width: barWidth,
          height: 16,
          boxSizing: 'content-box',
          border: `2px solid ${roles.outline}`,
          borderRadius: '4px',
          overflow: 'hidden',
          '@media (forced-colors: active)': { borderColor: 'CanvasText' },
        }}
      >
        <Box
          sx={{
            width: 0,
            height: '100%',
            borderLeft: `${speechLevelLength(barWidth)} solid ${roles.primary}`,
            ...(reducedMotion ? {} : { transition: 'border-left-width 90ms linear' }),
            '@media (forced-colors: active)': { borderLeftColor: 'Highlight' },
          }}
        />
      </Box>
    </Box>
  );
}
