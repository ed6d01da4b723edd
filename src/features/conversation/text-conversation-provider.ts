import { letMeInterruptPreference } from '../../core/preferences/device-preferences';
import { appConfigProvider, idGeneratorProvider } from '../../shell/providers/app-providers';
import { devicePreferencesProvider } from '../../shell/providers/device-providers';
import { bargeInLevelMonitorProvider } from '../../shell/providers/platform-providers';
import {
  llmServiceProvider,
  textToSpeechServiceProvider,
} from '../../shell/providers/reply-providers';
import { memoryLearningServiceProvider } from '../../shell/providers/memory-providers';
import { velmoraPromptBuilderProvider } from '../../shell/providers/prompt-providers';
import {
  endOfTurnJudgeProvider,
  speechRecognitionServiceProvider,
} from '../../shell/providers/speech-recognition-providers';
import {
  attentionRepositoryProvider,
  reminderTrackerProvider,
} from '../../shell/providers/care-providers';
import {
  conversationRepositoryProvider,
  memoryRepositoryProvider,
  profileRepositoryProvider,
} from '../../shell/providers/storage-providers';
import { accountServiceProvider } from '../../shell/providers/account-providers';
import { contextLocalizerProvider } from '../../shell/providers/translation-providers';
import { screenScopedFamily } from '../../shell/screen-scoped-family';
import type { TextConversationArguments } from './text-conversation-arguments';
import { TextConversationController } from './text-conversation-controller';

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
      reminderTracker: registry.read(reminderTrackerProvider),
      attentionRepository: registry.read(attentionRepositoryProvider),
      endOfTurnJudge: registry.read(endOfTurnJudgeProvider),
      // Only a build with the service has a sign-in to renew.
      renewSignIn: registry.read(appConfigProvider).hasApiProxy
        ? async () => {
            // The profile as it is now: the conversation may have changed its language.
            const user =
              (await registry.read(profileRepositoryProvider).getUser(args.user.localUserId)) ??
              args.user;
            const accounts = registry.read(accountServiceProvider);
            await accounts.registerOrSync(user);
            await accounts.setActiveUser(user.localUserId);
          }
        : undefined,
      bargeIn: {
        monitor: registry.read(bargeInLevelMonitorProvider),
        isEnabled: () => registry.read(devicePreferencesProvider).get(letMeInterruptPreference),
      },
    });
    // start never rejects: a failed start is published as the controller's state.
    void controller.start();
    return controller;
  },
  (controller) => controller.dispose(),
);
