import { useCallback } from 'react';
import type { SpeechLevelStream } from '../../core/audio/speech-recognition-service';

/** The CSS custom property that carries the level, 0 to 1, to an element and its children. */
export const speechLevelVariable = '--velmora-speech-level';

/** A length that grows from 0 to `full` pixels with the level, for borders and offsets. */
export function speechLevelLength(full: number): string {
  return `calc(var(${speechLevelVariable}, 0) * ${full}px)`;
}

/**
 * A ref that shows a level stream on its element without a React render: the level goes to
 * the element's style as `--velmora-speech-level` and to `data-level` (two decimals), many
 * times a second. It starts at 0, and falls back to 0 when the stream closes.
 */
export function useSpeechLevel(
  levels: SpeechLevelStream | null,
): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      const show = (level: number) => {
        element.style.setProperty(speechLevelVariable, level.toFixed(3));
        element.dataset.level = level.toFixed(2);
      };
      show(0);
      const subscription = levels?.listen(show, { onDone: () => show(0) });
      return () => subscription?.cancel();
    },
    [levels],
  );
}
