import type { BrowserContext, Page } from 'playwright-core';

/** What the voice screen showed, as seen from outside the app. */
export interface VoiceScreenRecord {
  /** Every status shown, in order, each change once. */
  readonly statuses: string[];
  /** How often the talking clip came on. */
  readonly talking: number;
}

/** Records every page of `context` from its first load on; read with `voiceScreenRecord`. */
export async function recordVoiceScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    const state = { statuses: seen, talking: 0, wasTalking: false };
    (window as unknown as { velmoraVoiceScreen: typeof state }).velmoraVoiceScreen = state;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="voice-status"]')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
      const talking = document.querySelector('video[data-clip="talking"]:not([hidden])') !== null;
      if (talking && !state.wasTalking) state.talking += 1;
      state.wasTalking = talking;
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-mode', 'hidden'],
    });
  });
}

export function voiceScreenRecord(page: Page): Promise<VoiceScreenRecord> {
  return page.evaluate(
    () => (window as unknown as { velmoraVoiceScreen: VoiceScreenRecord }).velmoraVoiceScreen,
  );
}
