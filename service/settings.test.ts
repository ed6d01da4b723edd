import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('service settings', () => {
  it('starts with defaults that need no setup', () => {
    const settings = readSettings({}, '/srv/velmora');
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8443,
      tlsCertificatePath: null,
      dataDirectory: '/srv/velmora/.velmora-local/service',
      databaseUrl: null,
      chatCompletions: null,
      allowedOrigins: ['*'],
      fixedAccessToken: '',
      trustProxy: false,
      whisperModelDirectory: null,
      speechStreamsPerToken: 3,
      speechDecodingThreads: null,
    });
  });

  it('reads every setting', () => {
    const settings = readSettings(
      {
        VELMORA_SERVICE_HOST: '0.0.0.0',
        VELMORA_SERVICE_PORT: '9443',
        VELMORA_SERVICE_TLS_CERT: 'tls/cert.pem',
        VELMORA_SERVICE_TLS_KEY: 'tls/key.pem',
        VELMORA_SERVICE_DATABASE_URL: 'postgres://u:p@db:5432/velmora',
        VELMORA_SERVICE_LLM_BASE_URL: 'https://llm.example/v1/',
        VELMORA_SERVICE_LLM_MODEL: 'small-model',
        VELMORA_SERVICE_LLM_API_KEY: 'key',
        VELMORA_SERVICE_LLM_TIMEOUT_MS: '9000',
        VELMORA_SERVICE_RATE_LIMIT_PER_MINUTE: '60',
        VELMORA_SERVICE_ALLOWED_ORIGINS: 'https://app.example, http://127.0.0.1:4173',
        VELMORA_SERVICE_TRUST_PROXY: 'true',
        VELMORA_SERVICE_WHISPER_MODEL_DIR: 'models/whisper',
        VELMORA_SERVICE_STT_STREAMS_PER_TOKEN: '5',
        VELMORA_SERVICE_STT_THREADS: '2',
      },
      '/srv',
    );
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9443,
      tlsCertificatePath: '/srv/tls/cert.pem',
      tlsKeyPath: '/srv/tls/key.pem',
      databaseUrl: 'postgres://u:p@db:5432/velmora',
      chatCompletions: {
        baseUrl: 'https://llm.example/v1',
        model: 'small-model',
        apiKey: 'key',
        timeoutMs: 9000,
      },
      rateLimitPerMinute: 60,
      allowedOrigins: ['https://app.example', 'http://127.0.0.1:4173'],
      trustProxy: true,
      whisperModelDirectory: '/srv/models/whisper',
      speechStreamsPerToken: 5,
      speechDecodingThreads: 2,
    });
  });

  it.each([
    [
      { VELMORA_SERVICE_PORT: 'eighty' },
      'VELMORA_SERVICE_PORT must be a whole number from 0 to 65535, not "eighty".',
    ],
    [
      { VELMORA_SERVICE_PORT: '70000' },
      'VELMORA_SERVICE_PORT must be a whole number from 0 to 65535, not "70000".',
    ],
    [
      { VELMORA_SERVICE_TLS_CERT: 'c.pem' },
      'VELMORA_SERVICE_TLS_CERT and VELMORA_SERVICE_TLS_KEY must be set together, or neither.',
    ],
    [
      { VELMORA_SERVICE_DATABASE_URL: 'mysql://db' },
      'VELMORA_SERVICE_DATABASE_URL must be a postgres:// or postgresql:// URL.',
    ],
    [
      { VELMORA_SERVICE_LLM_BASE_URL: 'llm.example' },
      'VELMORA_SERVICE_LLM_BASE_URL must be an absolute http or https URL.',
    ],
    [
      { VELMORA_SERVICE_LLM_BASE_URL: 'https://llm.example' },
      'VELMORA_SERVICE_LLM_BASE_URL is set, so VELMORA_SERVICE_LLM_MODEL must name the model.',
    ],
    [
      { VELMORA_SERVICE_LLM_MODEL: 'm' },
      'VELMORA_SERVICE_LLM_MODEL is set, so VELMORA_SERVICE_LLM_BASE_URL must be set too.',
    ],
    // The app gives up on a reply after 20 s; the service must answer before that.
    [
      {
        VELMORA_SERVICE_LLM_BASE_URL: 'https://l',
        VELMORA_SERVICE_LLM_MODEL: 'm',
        VELMORA_SERVICE_LLM_TIMEOUT_MS: '20000',
      },
      'VELMORA_SERVICE_LLM_TIMEOUT_MS must be a whole number from 1000 to 18000, not "20000".',
    ],
    [
      { VELMORA_SERVICE_RATE_LIMIT_PER_MINUTE: '0' },
      'VELMORA_SERVICE_RATE_LIMIT_PER_MINUTE must be a whole number from 1 to 1000000, not "0".',
    ],
    [
      { VELMORA_SERVICE_ALLOWED_ORIGINS: 'https://app.example/path' },
      'VELMORA_SERVICE_ALLOWED_ORIGINS must list origins such as https://app.example.org, separated by commas; "https://app.example/path" is not one.',
    ],
    [
      { VELMORA_SERVICE_TRUST_PROXY: 'maybe' },
      'VELMORA_SERVICE_TRUST_PROXY must be true or false, not "maybe".',
    ],
    [
      { VELMORA_SERVICE_STT_STREAMS_PER_TOKEN: '0' },
      'VELMORA_SERVICE_STT_STREAMS_PER_TOKEN must be a whole number from 1 to 100, not "0".',
    ],
    [
      { VELMORA_SERVICE_LOG_LEVEL: 'loud' },
      'VELMORA_SERVICE_LOG_LEVEL must be one of fatal, error, warn, info, debug, silent, not "loud".',
    ],
  ])('refuses %o with a plain message', (env, message) => {
    expect(() => readSettings(env)).toThrow(new SettingsError(message));
  });
});
