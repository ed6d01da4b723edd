import MicIcon from '@mui/icons-material/Mic';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';

/**
 * Shows plainly that the microphone is taking the story down, beyond the button's label.
 * The recognisers report no sound level, so the ring breathes at a steady pace instead of
 * following the voice; with reduced motion it stays still.
 */
export function DictationListeningIndicator() {
  const { roles, reducedMotion } = useTheme().velmora;
  return (
    <Box
      role="status"
      data-testid="dictation-listening"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}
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
          ...(reducedMotion
            ? {}
            : {
                animation: 'velmoraDictationBreath 1600ms ease-in-out infinite',
                '@keyframes velmoraDictationBreath': {
                  '0%, 100%': { outlineOffset: '0px' },
                  '50%': { outlineOffset: '5px' },
                },
              }),
        }}
      >
        <MicIcon />
      </Box>
      <Typography variant="subtitle1" component="span">
        Listening
      </Typography>
    </Box>
  );
}
