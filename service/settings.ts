import { isIP } from 'node:net';
import path from 'node:path';

/** Where a chat-completions endpoint is and how to reach it. */
export interface ChatCompletionsSettings {
  readonly baseUrl: string;
  readonly model: string;
  /** Empty when the endpoint needs no key. */
  readonly apiKey: string;
  readonly timeoutMs: number;
}

/** An OpenAI-compatible speech endpoint and the voice of each companion there. */
export interface NeuralSpeechSettings {
  /** Its "/v1/audio/speech" address. */
  readonly url: string;
  readonly model: string;
  readonly apiKey: string;
  readonly timeoutMs: number;
  /** Companion id to the endpoint's voice; `default` for any other companion. */
  readonly voices: Readonly<Record<string, string>>;
}

/**
 * Which proxies in front are believed about the client's address: none, a number of hops
 * counted from this service back toward the client, or the proxies' own addresses (or
 * CIDR ranges). The client is the right-most address that is not a trusted proxy.
 */
export type TrustedProxies = false | number | readonly string[];

export interface ServiceSettings {
  readonly host: string;
  readonly port: number;
  /** Paths of a PEM certificate and key; when absent, one is made under the data directory. */
  readonly tlsCertificatePath: string | null;
  readonly tlsKeyPath: string | null;
  readonly dataDirectory: string;
  /** PostgreSQL connection URL; when absent, SQLite in the data directory. */
  readonly databaseUrl: string | null;
  readonly chatCompletions: ChatCompletionsSettings | null;
  /** Requests a minute per token (or per address for requests without one). */
  readonly rateLimitPerMinute: number;
  /** Origins allowed to call from a browser; ["*"] for any. */
  readonly allowedOrigins: readonly string[];
  /** A token the app's build may carry for context translation when no profile is signed in. */
  readonly fixedAccessToken: string;
  /** Whom X-Forwarded-For is believed from. */
  readonly trustProxy: TrustedProxies;
  /** Connections one client address may hold open at once; 0 for no cap. */
  readonly connectionsPerAddress: number;
  /** Streaming recognition connections one client address may hold open at once. */
  readonly speechStreamsPerAddress: number;
  /** Streaming recognition upgrades one client address may ask for in a minute. */
  readonly speechStreamUpgradesPerMinute: number;
  /** Where the counts that limits share between instances are kept; null: in this process. */
  readonly redisUrl: string | null;
  /** The private address of "/metrics"; null: no metrics served. */
  readonly metrics: { readonly host: string; readonly port: number } | null;
  /** A neural voice, with espeak-ng as its fallback; null: espeak-ng alone. */
  readonly neuralSpeech: NeuralSpeechSettings | null;
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** The Whisper model files for streaming recognition; without them it answers "error". */
  readonly whisperModelDirectory: string | null;
  /** Streaming recognition connections one profile's token may hold open at once. */
  readonly speechStreamsPerToken: number;
  /** Threads decoding speech side by side, each holding the model; null: one per four processors. */
  readonly speechDecodingThreads: number | null;
}

/** A setting that could not be used; its message names the setting and says what it must be. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Environment = Readonly<Record<string, string | undefined>>;

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

function text(env: Environment, name: string): string | null {
  const value = env[name]?.trim() ?? '';
  return value === '' ? null : value;
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number) {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function httpUrl(env: Environment, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http or https URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an absolute http or https URL.`);
  }
  return raw.replace(/\/+$/, '');
}

function chatCompletions(env: Environment): ChatCompletionsSettings | null {
  const baseUrl = httpUrl(env, 'VELMORA_SERVICE_LLM_BASE_URL');
  const model = text(env, 'VELMORA_SERVICE_LLM_MODEL');
  const timeoutMs = integer(env, 'VELMORA_SERVICE_LLM_TIMEOUT_MS', 15_000, 1_000, 18_000);
  if (baseUrl === null) {
    if (model !== null) {
      throw new SettingsError(
        'VELMORA_SERVICE_LLM_MODEL is set, so VELMORA_SERVICE_LLM_BASE_URL must be set too.',
      );
    }
    return null;
  }
  if (model === null) {
    throw new SettingsError(
      'VELMORA_SERVICE_LLM_BASE_URL is set, so VELMORA_SERVICE_LLM_MODEL must name the model.',
    );
  }
  return { baseUrl, model, apiKey: text(env, 'VELMORA_SERVICE_LLM_API_KEY') ?? '', timeoutMs };
}

function databaseUrl(env: Environment): string | null {
  const raw = text(env, 'VELMORA_SERVICE_DATABASE_URL');
  if (raw === null) return null;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new SettingsError(
      'VELMORA_SERVICE_DATABASE_URL must be a postgres:// or postgresql:// URL.',
    );
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError(
      'VELMORA_SERVICE_DATABASE_URL must be a postgres:// or postgresql:// URL.',
    );
  }
  return raw;
}

function origins(env: Environment, name: string): string[] {
  const raw = text(env, name) ?? '*';
  const list = raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of list) {
    if (origin === '*') continue;
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    if (parsed === null || parsed.origin !== origin) {
      throw new SettingsError(
        `${name} must list origins such as https://app.example.org, separated by commas; "${origin}" is not one.`,
      );
    }
  }
  return list.length === 0 ? ['*'] : list;
}

/** The allowed origins: the setting, else the app's own origin when one is given, else any. */
function allowedOrigins(env: Environment): string[] {
  if (text(env, 'VELMORA_SERVICE_ALLOWED_ORIGINS') !== null) {
    return origins(env, 'VELMORA_SERVICE_ALLOWED_ORIGINS');
  }
  if (text(env, 'VELMORA_SERVICE_APP_ORIGIN') !== null) {
    const app = origins(env, 'VELMORA_SERVICE_APP_ORIGIN');
    if (app.length !== 1 || app[0] === '*') {
      throw new SettingsError(
        'VELMORA_SERVICE_APP_ORIGIN must be the one origin the app is served from, such as https://app.example.org.',
      );
    }
    return app;
  }
  return ['*'];
}

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

function trustedProxies(env: Environment): TrustedProxies {
  const name = 'VELMORA_SERVICE_TRUST_PROXY';
  const raw = text(env, name);
  if (raw === null || raw.toLowerCase() === 'false') return false;
  // "true" once trusted every hop, so a client could name itself; it now means the one
  // proxy in front, as most set-ups have.
  if (raw.toLowerCase() === 'true') return 1;
  if (/^\d+$/.test(raw)) {
    const hops = integer(env, name, 0, 0, 10);
    return hops === 0 ? false : hops;
  }
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (list.length === 0 || !list.every(isAddressOrRange)) {
    throw new SettingsError(
      `${name} must be false, a number of proxies in front (1 to 10), or their addresses such as 10.0.0.2,10.0.1.0/24; "${raw}" is none of these.`,
    );
  }
  return list;
}

function redisUrl(env: Environment): string | null {
  const raw = text(env, 'VELMORA_SERVICE_REDIS_URL');
  if (raw === null) return null;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:') {
    throw new SettingsError('VELMORA_SERVICE_REDIS_URL must be a redis:// or rediss:// URL.');
  }
  return raw;
}

function metrics(env: Environment): ServiceSettings['metrics'] {
  if (text(env, 'VELMORA_SERVICE_METRICS_PORT') === null) {
    if (text(env, 'VELMORA_SERVICE_METRICS_HOST') !== null) {
      throw new SettingsError(
        'VELMORA_SERVICE_METRICS_HOST is set, so VELMORA_SERVICE_METRICS_PORT must be set too.',
      );
    }
    return null;
  }
  return {
    host: text(env, 'VELMORA_SERVICE_METRICS_HOST') ?? '127.0.0.1',
    port: integer(env, 'VELMORA_SERVICE_METRICS_PORT', 9464, 0, 65_535),
  };
}

// OpenAI's voices, one for each companion of the app.
const defaultNeuralVoices: Readonly<Record<string, string>> = {
  asian_elderly_man: 'onyx',
  asian_elderly_woman: 'shimmer',
  small_boy: 'echo',
  human: 'nova',
  senior: 'fable',
  elderly_woman: 'alloy',
  default: 'alloy',
};

function neuralVoices(env: Environment): Record<string, string> {
  const name = 'VELMORA_SERVICE_TTS_VOICES';
  const raw = text(env, name);
  const voices: Record<string, string> = { ...defaultNeuralVoices };
  if (raw === null) return voices;
  for (const entry of raw.split(',')) {
    const match = /^\s*([A-Za-z0-9_-]{1,64})\s*=\s*([A-Za-z0-9_.-]{1,64})\s*$/.exec(entry);
    if (match === null) {
      throw new SettingsError(
        `${name} must list companion=voice pairs separated by commas, such as senior=fable,default=alloy; "${entry.trim()}" is not one.`,
      );
    }
    voices[match[1]!] = match[2]!;
  }
  return voices;
}

function neuralSpeech(env: Environment): NeuralSpeechSettings | null {
  const url = httpUrl(env, 'VELMORA_SERVICE_TTS_URL');
  if (url === null) return null;
  return {
    url,
    model: text(env, 'VELMORA_SERVICE_TTS_MODEL') ?? 'tts-1',
    apiKey: text(env, 'VELMORA_SERVICE_TTS_API_KEY') ?? '',
    timeoutMs: integer(env, 'VELMORA_SERVICE_TTS_TIMEOUT_MS', 8_000, 500, 15_000),
    voices: neuralVoices(env),
  };
}

/** Reads and checks the service's settings; a bad value throws a `SettingsError` that says how to fix it. */
export function readSettings(env: Environment, cwd: string = process.cwd()): ServiceSettings {
  const tlsCertificatePath = text(env, 'VELMORA_SERVICE_TLS_CERT');
  const tlsKeyPath = text(env, 'VELMORA_SERVICE_TLS_KEY');
  if ((tlsCertificatePath === null) !== (tlsKeyPath === null)) {
    throw new SettingsError(
      'VELMORA_SERVICE_TLS_CERT and VELMORA_SERVICE_TLS_KEY must be set together, or neither.',
    );
  }
  const logLevel = text(env, 'VELMORA_SERVICE_LOG_LEVEL') ?? 'info';
  const whisperModelDirectory = text(env, 'VELMORA_SERVICE_WHISPER_MODEL_DIR');
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new SettingsError(
      `VELMORA_SERVICE_LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}".`,
    );
  }
  return {
    host: text(env, 'VELMORA_SERVICE_HOST') ?? '127.0.0.1',
    port: integer(env, 'VELMORA_SERVICE_PORT', 8443, 0, 65_535),
    tlsCertificatePath: tlsCertificatePath && path.resolve(cwd, tlsCertificatePath),
    tlsKeyPath: tlsKeyPath && path.resolve(cwd, tlsKeyPath),
    dataDirectory: path.resolve(
      cwd,
      text(env, 'VELMORA_SERVICE_DATA_DIR') ?? '.velmora-local/service',
    ),
    databaseUrl: databaseUrl(env),
    chatCompletions: chatCompletions(env),
    rateLimitPerMinute: integer(env, 'VELMORA_SERVICE_RATE_LIMIT_PER_MINUTE', 120, 1, 1_000_000),
    allowedOrigins: allowedOrigins(env),
    fixedAccessToken: text(env, 'VELMORA_SERVICE_FIXED_ACCESS_TOKEN') ?? '',
    trustProxy: trustedProxies(env),
    connectionsPerAddress: integer(
      env,
      'VELMORA_SERVICE_CONNECTIONS_PER_ADDRESS',
      64,
      0,
      1_000_000,
    ),
    speechStreamsPerAddress: integer(
      env,
      'VELMORA_SERVICE_STT_STREAMS_PER_ADDRESS',
      12,
      1,
      100_000,
    ),
    speechStreamUpgradesPerMinute: integer(
      env,
      'VELMORA_SERVICE_STT_UPGRADES_PER_MINUTE',
      60,
      1,
      1_000_000,
    ),
    redisUrl: redisUrl(env),
    metrics: metrics(env),
    neuralSpeech: neuralSpeech(env),
    logLevel: logLevel as ServiceSettings['logLevel'],
    whisperModelDirectory: whisperModelDirectory && path.resolve(cwd, whisperModelDirectory),
    speechStreamsPerToken: integer(env, 'VELMORA_SERVICE_STT_STREAMS_PER_TOKEN', 3, 1, 100),
    speechDecodingThreads:
      text(env, 'VELMORA_SERVICE_STT_THREADS') === null
        ? null
        : integer(env, 'VELMORA_SERVICE_STT_THREADS', 1, 1, 64),
  };
}
