import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { SpeechLevelStream } from '../../core/audio/speech-recognition-service';
import { speechLevelLength, useSpeechLevel } from '../../shell/ui';
import { CompanionVisualMode } from './companion-visual-mode';

const pulseMs = 1600;
const listeningColour = '#7AF8DB';
/** The level ring's width at full voice. */
const levelRingWidth = 20;

/**
 * A ring around the companion that tells the modes apart without sound or colour alone: a calm
 * solid ring while listening, a dashed ring that pulses gently while thinking, a double ring
 * while speaking, none while ready. While listening a second ring inside it grows with the
 * microphone's level. Drawn as borders, so forced colours keep it.
 */
export function CompanionModeRing(props: {
  mode: CompanionVisualMode;
  levels?: SpeechLevelStream | null;
}) {
  const { reducedMotion } = useTheme().velmora;
  if (props.mode === CompanionVisualMode.idle) return null;
  const ring = {
    listening: { borderStyle: 'solid', borderWidth: 8, borderColor: listeningColour },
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
    >
      {props.mode === CompanionVisualMode.listening ? (
        <LevelRing levels={props.levels ?? null} inset={ring.borderWidth + 2} />
      ) : null}
    </Box>
  );
}

/**
 * The voice's level as a ring just inside the listening ring, updated outside React's
 * renders; with reduced motion it still follows the voice, only without easing.
 */
function LevelRing(props: { levels: SpeechLevelStream | null; inset: number }) {
  const { reducedMotion } = useTheme().velmora;
  const levelRef = useSpeechLevel(props.levels);
  return (
    <Box
      ref={levelRef}
      data-testid="companion-level-ring"
      sx={{
        position: 'absolute',
        inset: `${props.inset}px`,
        borderRadius: 'inherit',
        borderStyle: 'solid',
        borderColor: listeningColour,
        borderWidth: speechLevelLength(levelRingWidth),
        ...(reducedMotion ? {} : { transition: 'border-width 90ms linear' }),
        '@media (forced-colors: active)': { borderColor: 'Highlight' },
      }}
    />
  );
}
