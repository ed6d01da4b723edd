import { VelmoraPromptBuilder } from '../../core/ai/velmora-prompt-builder';
import { keptProvider } from '../registry';

export const velmoraPromptBuilderProvider = keptProvider(
  'velmoraPromptBuilderProvider',
  () => new VelmoraPromptBuilder(),
);
