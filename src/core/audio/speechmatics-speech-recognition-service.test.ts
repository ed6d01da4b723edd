import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../utils/errors';
import {
  SpeechmaticsSpeechRecognitionService,
  speechmaticsChinese,
  speechmaticsMalay,
  type SpeechmaticsSpeechRecognitionOptions,
} from './speechmatics-speech-recognition-service';
import { ScriptedSpeechmaticsRecorder } from './testing/scripted-speechmatics-recorder';

function build(overrides: Partial<SpeechmaticsSpeechRecognitionOptions>) {
  return new SpeechmaticsSpeechRecognitionService({
    language: speechmaticsChinese,
    baseUrl: 'https://api.example.com',
    tokenProvider: () => Promise.resolve('t'),
    socketConnector: () => Promise.reject(new Error('not used')),
    recorderFactory: () => new ScriptedSpeechmaticsRecorder(),
    ...overrides,
  });
}

describe('SpeechmaticsSpeechRecognitionService construction', () => {
  it.each([
    [
      'https://api.example.com',
      'wss://api.example.com/v1/stt/stream?mode=conversation&language=zh',
    ],
    [
      'https://api.example.com:8443/proxy/v2/?x=1#top',
      'wss://api.example.com:8443/v1/stt/stream?mode=conversation&language=zh',
    ],
  ])('derives the stream endpoint from %s', (baseUrl, endpoint) => {
    expect(build({ baseUrl }).streamEndpoint).toBe(endpoint);
  });

  it('admits plain http only when insecure transport is allowed', () => {
    expect(
      build({
        baseUrl: 'http://127.0.0.1:8080/api',
        allowInsecureTransport: true,
        language: speechmaticsMalay,
      }).streamEndpoint,
    ).toBe('ws://127.0.0.1:8080/v1/stt/stream?mode=conversation&language=ms');
  });

  it.each([
    'http://api.example.com',
    'https://user@api.example.com',
    'https://user:secret@api.example.com',
    'https://@api.example.com',
    'https://',
    'ftp://api.example.com',
    'wss://api.example.com',
    'api.example.com',
    '',
  ])('refuses the base URL %j', (baseUrl) => {
    expect(() => build({ baseUrl })).toThrow(
      new ArgumentError('baseUrl', baseUrl, 'Speech streaming requires a secure proxy URL.'),
    );
  });

  it('refuses a language other than Chinese or Malay, naming the argument', () => {
    let error: unknown;
    try {
      build({ language: { languageCode: 'en', languageName: 'English', localeId: 'en_US' } });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe('languageCode');
  });
});
