import path from 'node:path';

/** Where a chat-completions endpoint is and how to reach it. */
export interface ChatCompletionsSettings {
  readonly baseUrl: string;
  readonly model: string;
  /** Empty when the endpoint needs no key. */
  readonly apiKey: string;
  readonly timeoutMs: number;
}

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
  /** Trust X-Forwarded-For from a load balancer in front. */
  readonly trustProxy: boolean;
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

function origins(env: Environment): string[] {
  const raw = text(env, 'VELMORA_SERVICE_ALLOWED_ORIGINS') ?? '*';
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
        `VELMORA_SERVICE_ALLOWED_ORIGINS must list origins such as https://app.example.org, separated by commas; "${origin}" is not one.`,
      );
    }
  }
  return list.length === 0 ? ['*'] : list;
}

function boolean(env: Environment, name: string): boolean {
  const raw = text(env, name)?.toLowerCase() ?? 'false';
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new SettingsError(`${name} must be true or false, not "${raw}".`);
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
    allowedOrigins: origins(env),
    fixedAccessToken: text(env, 'VELMORA_SERVICE_FIXED_ACCESS_TOKEN') ?? '',
    trustProxy: boolean(env, 'VELMORA_SERVICE_TRUST_PROXY'),
    logLevel: logLevel as ServiceSettings['logLevel'],
    whisperModelDirectory: whisperModelDirectory && path.resolve(cwd, whisperModelDirectory),
    speechStreamsPerToken: integer(env, 'VELMORA_SERVICE_STT_STREAMS_PER_TOKEN', 3, 1, 100),
    speechDecodingThreads:
      text(env, 'VELMORA_SERVICE_STT_THREADS') === null
        ? null
        : integer(env, 'VELMORA_SERVICE_STT_THREADS', 1, 1, 64),
  };
}
