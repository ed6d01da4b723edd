import { describe, expect, it } from 'vitest';
import { en } from '../../shell/i18n/catalogue-en';
import { loadScreenText } from '../../shell/i18n/screen-text-loader';
import { onDeviceSpeechRefusalMessage } from '../../core/audio/on-device-speech-route';
import { speechmaticsFailureMessages } from '../../core/audio/speechmatics-failure-messages';
import { voskRecognitionMessages } from '../../core/audio/vosk-chinese-speech-recognition-service';
import { whisperRecognitionMessages } from '../../core/audio/whisper-speech-recognition-service';
import { noticeHelpLine } from '../../shell/ui/notice-help';
import {
  replyFailureMessage,
  replySpeechFailureMessage,
  startFailureMessage,
} from './conversation-turns';
import { offlineVoiceNotice } from '../../core/audio/device-text-to-speech-service';
import { whisperModelFetchMessage } from '../../core/audio/whisper-asset-installer';
import {
  deviceGreetingFailureMessage,
  deviceReplySpeechFailureMessage,
  localReplyFailureMessage,
} from './failure-wording';
import { preparingOfflineSpeechText } from './voice-conversation-rules';
import {
  backgroundPauseMessage,
  greetingFailureMessage,
  noSpeechPauseMessage,
  recognitionFailureMessage,
  silencePromptFailureMessage,
} from './hands-free-loop';
import { moreTimeToSpeakLabel } from '../admin';
import { selectionFailureMessage } from './profile-selection';
import { letMeInterruptLabel, settingSaveFailureMessage } from './turn-taking-switches';
import { endFailureMessage } from './voice-conversation-screen';
import {
  languageFallbackNote,
  showCaptionsLabel,
  speakRepliesAloudLabel,
} from './voice-settings-sheet';

describe('the conversation’s sentences in the person’s language', () => {
  it('hold the app’s own English sentences, so each one is found again in another language', async () => {
    const malay = await loadScreenText('ms');
    for (const sentence of [
      startFailureMessage,
      replyFailureMessage,
      replySpeechFailureMessage,
      localReplyFailureMessage,
      deviceReplySpeechFailureMessage,
      deviceGreetingFailureMessage,
      offlineVoiceNotice,
      whisperModelFetchMessage,
      preparingOfflineSpeechText,
      greetingFailureMessage,
      silencePromptFailureMessage,
      noSpeechPauseMessage,
      backgroundPauseMessage,
      recognitionFailureMessage,
      endFailureMessage,
      selectionFailureMessage,
      languageFallbackNote,
      speakRepliesAloudLabel,
      showCaptionsLabel,
      letMeInterruptLabel,
      moreTimeToSpeakLabel,
      settingSaveFailureMessage,
    ]) {
      expect(Object.values(en), sentence).toContain(sentence);
      expect(malay.translated(sentence), sentence).not.toBe(sentence);
    }
  });

  it.each([
    ['the Chinese recogniser', Object.values(voskRecognitionMessages)],
    ['the streaming recogniser', Object.values(speechmaticsFailureMessages('Malay'))],
    ['the offline recogniser', Object.values(whisperRecognitionMessages)],
  ])('hold every sentence of %s', async (_, sentences) => {
    const malay = await loadScreenText('ms');
    const chinese = await loadScreenText('zh-Hans');
    for (const sentence of sentences) {
      expect(malay.translated(sentence), sentence).not.toBe(sentence);
      expect(chinese.translated(sentence), sentence).not.toBe(sentence);
    }
  });

  it('name the language of a refusal in the person’s words', async () => {
    const malay = await loadScreenText('ms');
    expect(malay.translated(onDeviceSpeechRefusalMessage('Malay'))).toBe(
      'Pengecaman pertuturan pada peranti ini tidak tersedia untuk Bahasa Melayu. Penjaga boleh mematikan tetapan “Keep speech on this device”.',
    );
  });

  it('carry the next step of each notice too', async () => {
    const malay = await loadScreenText('ms');
    for (const sentence of [
      startFailureMessage,
      silencePromptFailureMessage,
      recognitionFailureMessage,
      'Microphone permission or speech recognition is unavailable.',
      'Bahasa speech recognition is not installed on this device.',
    ]) {
      const help = noticeHelpLine(sentence);
      expect(help, sentence).not.toBeNull();
      expect(malay.translated(help!), help!).not.toBe(help);
    }
  });
});
