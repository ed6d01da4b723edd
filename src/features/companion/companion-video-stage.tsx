import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { SpeechLevelStream } from '../../core/audio/speech-recognition-service';
import type { CompanionModel } from '../../core/models';
import { loadWebVideoClip, type WebVideoClip } from '../../platform/web/web-video-clip';
import { CompanionModeRing } from './companion-mode-ring';
import { companionFallbackIcon, companionPortraitUrl } from './companion-portrait';
import {
  CompanionStagePlayback,
  stageAssetPair,
  type StagePlaybackSnapshot,
} from './companion-stage-playback';
import { CompanionVisualMode, companionStageLabel } from './companion-visual-mode';

export const stageCornerRadius = 32;
const fallbackFadeMs = 250;
/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  margin: -1,
  padding: 0,
  border: 0,
} as const;
const emptySnapshot: StagePlaybackSnapshot<WebVideoClip> = { activeClip: null, clips: [] };

function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

function loadClip(path: string): Promise<WebVideoClip> {
  return loadWebVideoClip(assetUrl(path), path.endsWith('talking.mp4') ? 'talking' : 'listening');
}

/** The icon shown while no clip can be: the mode's, else the companion's own. */
export function stageFallbackIcon(
  companionId: string,
  mode: CompanionVisualMode,
): SvgIconComponent {
  if (mode === CompanionVisualMode.thinking) return MoreHorizIcon;
  if (mode === CompanionVisualMode.talking) return RecordVoiceOverIcon;
  return companionFallbackIcon(companionId);
}

/**
 * The companion's looping video: the talking clip while the companion speaks, the
 * listening clip otherwise, an icon while the clips cannot be shown. Announced
 * politely whenever what the companion does changes.
 */
export function CompanionVideoStage(props: {
  companionId: string;
  companion: CompanionModel | null;
  mode: CompanionVisualMode;
  /** Take the parent's height; otherwise the stage keeps a 16:9 band of 148 to 190 px. */
  fill?: boolean;
  /** The still portrait in place of the looping clips, for people who asked for less motion. */
  still?: boolean;
  /**
   * Announce what the companion does as a live region. A screen with a status of its own
   * turns this off, so a screen reader hears one status, the one on screen.
   */
  announce?: boolean;
  /** A ring around the companion that shows the mode, for screens where the mode matters. */
  modeRing?: boolean;
  /** The microphone's level, shown by the mode ring while listening. */
  levels?: SpeechLevelStream | null;
}) {
  const { companionId, companion, mode } = props;
  const theme = useTheme();
  const [playback, setPlayback] = useState<CompanionStagePlayback<WebVideoClip> | null>(null);
  useEffect(() => {
    const created = new CompanionStagePlayback(loadClip);
    setPlayback(created);
    return () => created.dispose();
  }, []);
  const snapshot = useSyncExternalStore(
    playback?.subscribe ?? noSubscription,
    playback?.getSnapshot ?? (() => emptySnapshot),
  );

  const still = props.still === true;
  const pair = still ? null : stageAssetPair(companion);
  const listeningAsset = pair?.listening ?? null;
  const talkingAsset = pair?.talking ?? null;
  useEffect(() => {
    if (!playback) return;
    playback.update(
      listeningAsset !== null && talkingAsset !== null
        ? { listening: listeningAsset, talking: talkingAsset }
        : null,
      mode,
    );
  }, [playback, listeningAsset, talkingAsset, mode]);

  // The clips stay in the page once loaded; only the active one is shown.
  const clipHost = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const host = clipHost.current;
    if (!host) return;
    for (const clip of snapshot.clips) {
      const video = clip.element;
      Object.assign(video.style, {
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
      });
      video.hidden = clip !== snapshot.activeClip;
      if (video.parentElement !== host) host.append(video);
    }
  }, [snapshot]);

  const showingVideo = snapshot.activeClip !== null;
  const label = companionStageLabel(companionId, mode);
  return (
    <Box
      data-testid="companion-stage"
      data-mode={mode}
      sx={{
        position: 'relative',
        width: '100%',
        overflow: 'hidden',
        borderRadius: `${stageCornerRadius}px`,
        bgcolor: theme.velmora.roles.secondaryContainer,
        color: theme.velmora.roles.onSecondaryContainer,
        ...(props.fill
          ? { height: '100%' }
          : { aspectRatio: '16 / 9', minHeight: 148, maxHeight: 190 }),
      }}
    >
      {props.announce === false ? null : (
        <Box role="status" aria-live="polite" sx={visuallyHidden}>
          {label}
        </Box>
      )}
      <Box ref={clipHost} aria-hidden sx={{ position: 'absolute', inset: 0 }} />
      {still ? (
        <StillPortrait companionId={companionId} mode={mode} />
      ) : showingVideo ? null : (
        <CrossFadingIcon icon={stageFallbackIcon(companionId, mode)} />
      )}
      {props.modeRing ? <CompanionModeRing mode={mode} levels={props.levels ?? null} /> : null}
    </Box>
  );
}

/** The companion's portrait, kept still; the mode's icon when the portrait cannot be shown. */
function StillPortrait(props: { companionId: string; mode: CompanionVisualMode }) {
  const [failedId, setFailedId] = useState<string | null>(null);
  if (failedId === props.companionId) {
    const Icon = stageFallbackIcon(props.companionId, props.mode);
    return (
      <Box
        aria-hidden
        data-testid="companion-stage-fallback"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 96 }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      data-testid="companion-still-portrait"
      src={companionPortraitUrl(props.companionId)}
      alt=""
      onError={() => setFailedId(props.companionId)}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function noSubscription(): () => void {
  return () => {};
}

/** The fallback icon; a new icon fades in over the old one as it fades out. */
function CrossFadingIcon(props: { icon: SvgIconComponent }) {
  const [shown, setShown] = useState<{
    current: SvgIconComponent;
    previous: SvgIconComponent | null;
    key: number;
  }>({ current: props.icon, previous: null, key: 0 });
  if (shown.current !== props.icon) {
    setShown({ current: props.icon, previous: shown.current, key: shown.key + 1 });
  }
  const Current = shown.current;
  const Previous = shown.previous;
  const layer = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    <Box aria-hidden data-testid="companion-stage-fallback" sx={{ position: 'absolute', inset: 0 }}>
      {Previous ? (
        <Box
          key={`out-${shown.key}`}
          sx={{
            ...layer,
            opacity: 0,
            animation: `velmoraStageFadeOut ${fallbackFadeMs}ms ease`,
            '@keyframes velmoraStageFadeOut': { from: { opacity: 1 }, to: { opacity: 0 } },
          }}
        >
          <Previous sx={{ fontSize: 96 }} />
        </Box>
      ) : null}
      <Box
        key={`in-${shown.key}`}
        sx={{
          ...layer,
          animation: `velmoraStageFadeIn ${fallbackFadeMs}ms ease`,
          '@keyframes velmoraStageFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
        }}
      >
        <Current sx={{ fontSize: 96 }} />
      </Box>
    </Box>
  );
}
