/** How a companion's device voice sounds: pitch and speed, 1 being the voice's normal. */
export interface CompanionVoiceStyle {
  readonly pitch: number;
  readonly rate: number;
}

/**
 * Every companion speaks a little slower than normal, which older listeners follow
 * more easily, and within a narrow pitch range so no voice sounds strained or shrill.
 */
export const calmVoiceRange = Object.freeze({
  pitch: { min: 0.85, max: 1.15 },
  rate: { min: 0.8, max: 0.95 },
});

const companionStyles: Readonly<Record<string, CompanionVoiceStyle>> = {
  asian_elderly_man: { pitch: 0.9, rate: 0.85 },
  senior: { pitch: 0.88, rate: 0.85 },
  asian_elderly_woman: { pitch: 1.05, rate: 0.86 },
  elderly_woman: { pitch: 1.03, rate: 0.86 },
  small_boy: { pitch: 1.12, rate: 0.92 },
  human: { pitch: 1.15, rate: 0.92 },
};

const otherCompanions: CompanionVoiceStyle = { pitch: 1, rate: 0.9 };

/** The device voice's pitch and speed for the companion. */
export function companionVoiceStyle(companionId: string): CompanionVoiceStyle {
  return Object.hasOwn(companionStyles, companionId)
    ? companionStyles[companionId]!
    : otherCompanions;
}

const cjkCharacter = /[\u3000-\u9fff\uf900-\ufaff\uff00-\uffef]/gu;

/**
 * How long a part may take before the engine is taken to have lost it: well over the
 * time the text takes to say at the slowest speaking pace (about 3 Chinese characters
 * or 10 other characters a second at normal speed), plus a margin for the engine to start.
 */
export function speechPartWatchdogMs(text: string, rate: number): number {
  const cjk = text.match(cjkCharacter)?.length ?? 0;
  const other = text.length - cjk;
  const sayingMs = (cjk * 330 + other * 100) / Math.max(rate, 0.1);
  return Math.round(5000 + 2 * sayingMs);
}
