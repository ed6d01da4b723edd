import { companionDisplayName } from '../../core/models';

/** What the companion on the stage is doing. */
export const CompanionVisualMode = {
  idle: 'idle',
  listening: 'listening',
  thinking: 'thinking',
  talking: 'talking',
} as const;
export type CompanionVisualMode = (typeof CompanionVisualMode)[keyof typeof CompanionVisualMode];

const modeWords: Readonly<Record<CompanionVisualMode, string>> = {
  idle: 'ready',
  listening: 'listening',
  thinking: 'thinking',
  talking: 'talking',
};

/** What the stage announces, as "Elderly Man is listening". */
export function companionStageLabel(companionId: string, mode: CompanionVisualMode): string {
  return `${companionDisplayName(companionId)} is ${modeWords[mode]}`;
}
