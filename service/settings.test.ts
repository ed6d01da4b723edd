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
      trustProxy: 1,
      whisperModelDirectory: '/srv/models/whisper',
      speechStreamsPerToken: 5,
      speechDecodingThreads: 2,
    });
  });

  it.each([
    ['false', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.2, 10.0.1.0/24,::1', ['10.0.0.2', '10.0.1.0/24', '::1']],
  ])('reads the trusted proxies %j', (raw, trustProxy) => {
    expect(readSettings({ VELMORA_SERVICE_TRUST_PROXY: raw }).trustProxy).toEqual(trustProxy);
  });

  it('allows the app’s own origin when it is given and no list is, and reads the newer settings', () => {
    expect(readSettings({ VELMORA_SERVICE_APP_ORIGIN: 'https://app.example' })).toMatchObject({
      allowedOrigins: ['https://app.example'],
    });
    const settings = readSettings({
      VELMORA_SERVICE_APP_ORIGIN: 'https://app.example',
      VELMORA_SERVICE_ALLOWED_ORIGINS: 'https://a.example,https://b.example',
      VELMORA_SERVICE_REDIS_URL: 'redis://127.0.0.1:6379/0',
      VELMORA_SERVICE_METRICS_PORT: '9100',
      VELMORA_SERVICE_TTS_URL: 'http://127.0.0.1:8880/v1/audio/speech',
      VELMORA_SERVICE_TTS_VOICES: 'senior=onyx, default=echo',
      VELMORA_SERVICE_CONNECTIONS_PER_ADDRESS: '0',
    });
    expect(settings).toMatchObject({
      allowedOrigins: ['https://a.example', 'https://b.example'],
      redisUrl: 'redis://127.0.0.1:6379/0',
      metrics: { host: '127.0.0.1', port: 9100 },
      connectionsPerAddress: 0,
      neuralSpeech: {
        url: 'http://127.0.0.1:8880/v1/audio/speech',
        model: 'tts-1',
        timeoutMs: 8000,
        voices: expect.objectContaining({ senior: 'onyx', default: 'echo', human: 'nova' }),
      },
    });
    expect(readSettings({})).toMatchObject({
      connectionsPerAddress: 64,
      speechStreamsPerAddress: 12,
      speechStreamUpgradesPerMinute: 60,
      redisUrl: null,
      metrics: null,
      neuralSpeech: null,
    });
  });

  it.each([
    [
      { VELMORA_SERVICE_TRUST_PROXY: '10.0.0.300' },
      'VELMORA_SERVICE_TRUST_PROXY must be false, a number of proxies in front (1 to 10), or their addresses such as 10.0.0.2,10.0.1.0/24; "10.0.0.300" is none of these.',
    ],
    [
      { VELMORA_SERVICE_APP_ORIGIN: 'https://a.example,https://b.example' },
      'VELMORA_SERVICE_APP_ORIGIN must be the one origin the app is served from, such as https://app.example.org.',
    ],
    [
      { VELMORA_SERVICE_REDIS_URL: 'http://cache' },
      'VELMORA_SERVICE_REDIS_URL must be a redis:// or rediss:// URL.',
    ],
    [
      { VELMORA_SERVICE_METRICS_HOST: '10.0.0.5' },
      'VELMORA_SERVICE_METRICS_HOST is set, so VELMORA_SERVICE_METRICS_PORT must be set too.',
    ],
    [
      { VELMORA_SERVICE_TTS_URL: 'http://t', VELMORA_SERVICE_TTS_VOICES: 'senior:onyx' },
      'VELMORA_SERVICE_TTS_VOICES must list companion=voice pairs separated by commas, such as senior=fable,default=alloy; "senior:onyx" is not one.',
    ],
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
      'VELMORA_SERVICE_TRUST_PROXY must be false, a number of proxies in front (1 to 10), or their addresses such as 10.0.0.2,10.0.1.0/24; "maybe" is none of these.',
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
