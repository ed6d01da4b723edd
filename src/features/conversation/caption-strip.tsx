import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { rem, velmoraTypography } from '../../core/theme/velmora-theme-tokens';
import type { CaptionLine } from './conversation-captions';
import { overlayBackground, overlayText } from './voice-status-banner';

/**
 * The newest words of the conversation as large text above the controls. A long reply keeps
 * its newest words in view; the strip then scrolls and can be reached by keyboard to read the
 * rest. It is not a live region: the status already speaks, and the words are spoken aloud.
 */
export function CaptionStrip(props: { lines: readonly CaptionLine[]; label: string }) {
  const strip = useRef<HTMLDivElement | null>(null);
  const [scrollable, setScrollable] = useState(false);
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    element.scrollTop = element.scrollHeight;
    setScrollable(element.scrollHeight > element.clientHeight + 1);
  }, [props.lines]);
  if (props.lines.length === 0) return null;
  return (
    <Box
      ref={strip}
      role="region"
      aria-label={props.label}
      data-testid="conversation-captions"
      tabIndex={scrollable ? 0 : undefined}
      sx={{
        maxHeight: '38dvh',
        overflowY: 'auto',
        px: 2,
        py: 1.25,
        borderRadius: '20px',
        bgcolor: overlayBackground,
        color: overlayText,
        '@media (forced-colors: active)': { border: '2px solid CanvasText' },
      }}
    >
      {props.lines.map((line) => (
        <Typography
          key={line.key}
          data-speaker={line.speaker}
          data-partial={line.partial ? 'true' : undefined}
          sx={{
            ...velmoraTypography.caption,
            fontSize: rem(velmoraTypography.caption.fontSize),
            color: 'inherit',
            overflowWrap: 'anywhere',
            fontStyle: line.partial ? 'italic' : 'normal',
          }}
        >
          <Box component="span" sx={{ fontWeight: 800 }}>
            {line.label === '' ? '' : `${line.label}: `}
          </Box>
          {line.text}
        </Typography>
      ))}
    </Box>
  );
}
