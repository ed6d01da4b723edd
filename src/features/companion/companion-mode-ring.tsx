import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { CompanionVisualMode } from './companion-visual-mode';

const pulseMs = 1600;

/**
 * A ring around the companion that tells the modes apart without sound or colour alone: a calm
 * solid ring while listening, a dashed ring that pulses gently while thinking, a double ring
 * while speaking, none while ready. Drawn as borders, so forced colours keep it.
 */
export function CompanionModeRing(props: { mode: CompanionVisualMode }) {
  const { reducedMotion } = useTheme().velmora;
  if (props.mode === CompanionVisualMode.idle) return null;
  const ring = {
    listening: { borderStyle: 'solid', borderWidth: 8, borderColor: '#7AF8DB' },
    thinking: { borderStyle: 'dashed', borderWidth: 8, borderColor: '#FFDEA8' },
    talking: { borderStyle: 'double', borderWidth: 12, borderColor: '#FFFFFF' },
  }[props.mode];
  const pulse =
    props.mode === CompanionVisualMode.thinking && !reducedMotion
      ? {
          animation: `velmoraThinkingPulse ${pulseMs}ms ease-in-out infinite`,
          '@keyframes velmoraThinkingPulse': {
            '0%, 100%': { opacity: 1 },
            '50%': { opacity: 0.45 },
          },
        }
      : {};
  return (
    <Box
      aria-hidden
      data-testid="companion-mode-ring"
      data-mode={props.mode}
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        borderRadius: 'inherit',
        ...ring,
        // A dark edge inside the ring keeps it visible over a light picture.
        outline: '2px solid #121212',
        outlineOffset: `-${ring.borderWidth + 2}px`,
        '@media (forced-colors: active)': { borderColor: 'Highlight', outlineColor: 'CanvasText' },
        ...pulse,
      }}
    />
  );
}
