import { VelmoraPromptBuilder } from '../../core/ai/velmora-prompt-builder';
// The controller's own modules, not the feature's index: the registry stays free of screens.
import type { TextConversationArguments } from '../../features/conversation/text-conversation-arguments';
import { TextConversationController } from '../../features/conversation/text-conversation-controller';
import { keptProvider } from '../registry';
import { screenScopedFamily } from '../screen-scoped-family';
import { idGeneratorProvider } from './app-providers';
import { llmServiceProvider, textToSpeechServiceProvider } from './account-providers';
import { memoryLearningServiceProvider } from './memory-providers';
import { speechRecognitionServiceProvider } from './speech-recognition-providers';
import {
  conversationRepositoryProvider,
  memoryRepositoryProvider,
  profileRepositoryProvider,
} from './storage-providers';
import { contextLocalizerProvider } from './translation-providers';

export const velmoraPromptBuilderProvider = keptProvider(
  'velmoraPromptBuilderProvider',
  () => new VelmoraPromptBuilder(),
);

/**
 * One conversation controller per user, shared by every screen that holds it and
 * disposed when the last lets go. It starts at once; screens watch its state.
 */
export const textConversationProvider = screenScopedFamily(
  'textConversationProvider',
  (args: TextConversationArguments) => args.key,
  (registry, args) => {
    const controller = new TextConversationController({
      contextLocalizer: registry.read(contextLocalizerProvider),
      conversationRepository: registry.read(conversationRepositoryProvider),
      idGenerator: registry.read(idGeneratorProvider),
      llmService: registry.read(llmServiceProvider),
      memoryLearningService: registry.read(memoryLearningServiceProvider),
      memoryRepository: registry.read(memoryRepositoryProvider),
      profileRepository: registry.read(profileRepositoryProvider),
      promptBuilder: registry.read(velmoraPromptBuilderProvider),
      speechRecognitionService: registry.read(speechRecognitionServiceProvider),
      textToSpeechService: registry.read(textToSpeechServiceProvider),
      user: args.user,
    });
    // start never rejects: a failed start is published as the controller's state.
    void controller.start();
    return controller;
  },
  (controller) => controller.dispose(),
);
