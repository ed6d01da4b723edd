export { companionHeading } from './companion-heading';
export {
  CompanionPortrait,
  companionFallbackIcon,
  companionPortraitUrl,
} from './companion-portrait';
export { CompanionSelectionScreen } from './companion-selection-screen';
