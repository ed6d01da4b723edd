export { companionHeading } from './companion-heading';
export {
  CompanionPortrait,
  companionFallbackIcon,
  companionPortraitUrl,
} from './companion-portrait';
export { CompanionSelectionScreen } from './companion-selection-screen';
export { CompanionVideoStage, stageFallbackIcon } from './companion-video-stage';
export { CompanionVisualMode, companionStageLabel } from './companion-visual-mode';
