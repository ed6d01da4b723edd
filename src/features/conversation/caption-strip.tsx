import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { remWithinWidth, velmoraTypography } from '../../core/theme/velmora-theme-tokens';
import type { CaptionLine } from './conversation-captions';
import { overlayBackground, overlayText } from './voice-status-banner';

/** The strip never takes more than this share of the screen's height: the face stays in view. */
const screenShare = 1 / 3;

/**
 * The newest words of the conversation as large text above the controls. A long reply keeps
 * its newest words in view; the strip then scrolls and can be reached by keyboard to read the
 * rest. It is not a live region: the status already speaks, and the words are spoken aloud.
 *
 * Its height is a whole number of lines, at most the bottom third of the screen and what the
 * room above the controls leaves, so the top line is never sliced. A person who scrolled back
 * keeps their place until a new line (or new words of the newest line) arrives.
 */
export function CaptionStrip(props: { lines: readonly CaptionLine[]; label: string }) {
  const strip = useRef<HTMLDivElement | null>(null);
  const [scrollable, setScrollable] = useState(false);
  const shown = props.lines.length > 0;
  const newest = props.lines.at(-1);
  const newestWords = newest ? `${newest.key}\n${newest.text}` : '';

  useLayoutEffect(() => {
    const element = strip.current;
    // The padding is the frame's, outside the part that scrolls, so lines align with its top.
    const frame = element?.parentElement;
    const room = frame?.parentElement;
    if (!element || !frame || !room) return;
    const fit = () => {
      const line = parseFloat(getComputedStyle(element).lineHeight);
      const frameStyle = getComputedStyle(frame);
      const padding = parseFloat(frameStyle.paddingTop) + parseFloat(frameStyle.paddingBottom);
      const gap = parseFloat(getComputedStyle(room).rowGap) || 0;
      let others = 0;
      for (const child of room.children) {
        if (child !== frame) others += child.getBoundingClientRect().height + gap;
      }
      const height = Math.min(window.innerHeight * screenShare, room.clientHeight - others);
      const lines = Math.max(1, Math.floor((height - padding) / line));
      // A reader following the newest words keeps following them when the room changes.
      const following = element.scrollTop >= element.scrollHeight - element.clientHeight - 1;
      element.style.maxHeight = `${lines * line}px`;
      if (following) element.scrollTop = element.scrollHeight;
      setScrollable(element.scrollHeight > element.clientHeight + 1);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(room);
    for (const child of room.children) observer.observe(child);
    return () => observer.disconnect();
  }, [shown]);

  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    element.scrollTop = element.scrollHeight;
    setScrollable(element.scrollHeight > element.clientHeight + 1);
  }, [newestWords]);

  if (!shown) return null;
  const fontSize = remWithinWidth(velmoraTypography.caption.fontSize, 0.34, 14);
  return (
    <Box
      sx={{
        flex: 'none',
        px: { xs: 1.5, sm: 2 },
        '@media (max-width: 240px)': { px: 1 },
        py: 1.25,
        borderRadius: '20px',
        bgcolor: overlayBackground,
        color: overlayText,
        '@media (forced-colors: active)': { border: '2px solid CanvasText' },
      }}
    >
      <Box
        ref={strip}
        role="region"
        aria-label={props.label}
        data-testid="conversation-captions"
        tabIndex={scrollable ? 0 : undefined}
        sx={{
          overflowY: 'auto',
          scrollbarWidth: 'thin',
          // The lines' own size, so the strip's height can be counted in them.
          fontSize,
          lineHeight: velmoraTypography.caption.lineHeight,
        }}
      >
        {props.lines.map((line) => (
          <Typography
            key={line.key}
            data-speaker={line.speaker}
            data-partial={line.partial ? 'true' : undefined}
            sx={{
              ...velmoraTypography.caption,
              fontSize,
              color: 'inherit',
              overflowWrap: 'break-word',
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
    </Box>
  );
}
