import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent, setGlobalDispatcher } from 'undici';
import { readSettings, type ServiceSettings } from '../settings';
import { makeSelfSignedCertificate } from '../tls-certificate';
import {
  startVelmoraService,
  type RunningVelmoraService,
  type StartOptions,
} from '../velmora-service';

let certificate: Promise<{ certificatePath: string; keyPath: string; pem: string }> | null = null;

/**
 * One certificate for every service this test file starts, trusted by this worker's fetch
 * (so the app's own clients reach the service over real HTTPS).
 */
export function testCertificate() {
  certificate ??= (async () => {
    const directory = mkdtempSync(path.join(tmpdir(), 'velmora-cert-'));
    const certificatePath = path.join(directory, 'cert.pem');
    const keyPath = path.join(directory, 'key.pem');
    await makeSelfSignedCertificate(certificatePath, keyPath);
    const pem = readFileSync(certificatePath, 'utf8');
    setGlobalDispatcher(new Agent({ connect: { ca: pem } }));
    return { certificatePath, keyPath, pem };
  })();
  return certificate;
}

export interface TestService {
  readonly url: string;
  readonly service: RunningVelmoraService;
  readonly settings: ServiceSettings;
  close(): Promise<void>;
}

/** The real service on 127.0.0.1, on a free port, with its data in a directory of its own. */
export async function startTestService(
  overrides: Partial<ServiceSettings> = {},
  options: StartOptions = {},
): Promise<TestService> {
  const { certificatePath, keyPath } = await testCertificate();
  const dataDirectory = mkdtempSync(path.join(tmpdir(), 'velmora-service-'));
  const settings: ServiceSettings = {
    ...readSettings({
      VELMORA_SERVICE_PORT: '0',
      VELMORA_SERVICE_DATA_DIR: dataDirectory,
      VELMORA_SERVICE_TLS_CERT: certificatePath,
      VELMORA_SERVICE_TLS_KEY: keyPath,
      VELMORA_SERVICE_LOG_LEVEL: 'silent',
    }),
    ...overrides,
  };
  const service = await startVelmoraService(settings, options);
  return {
    url: service.url,
    service,
    settings,
    async close() {
      await service.close();
      rmSync(dataDirectory, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Buffer;
  /** The body as JSON, or undefined when it is not JSON. */
  readonly json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read answers of any shape
}

/** One request to the service; `body` is sent as JSON unless it is already a string. */
export async function call(
  url: string,
  method: 'GET' | 'POST' | 'PATCH' | 'OPTIONS',
  pathName: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['content-type'] ??= 'application/json';
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(url + pathName, {
    method,
    headers,
    ...(options.body === undefined
      ? {}
      : { body: typeof options.body === 'string' ? options.body : JSON.stringify(options.body) }),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  let json: unknown;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, bytes, json };
}

export const sampleProfile = {
  name: 'Mei Ling Tan',
  preferredName: 'Mei Ling',
  languageCode: 'en',
  companionId: 'senior',
  companionName: 'Velmora',
};

/** Signs a new device's profile up (with a bearer token when given) and returns its token and account. */
export async function signUp(url: string, fields: Record<string, unknown> = {}, token?: string) {
  const answer = await call(url, 'POST', '/v1/auth/signup', {
    ...(token === undefined ? {} : { token }),
    body: {
      deviceIdentifier: crypto.randomUUID(),
      localUserId: crypto.randomUUID(),
      ...sampleProfile,
      ...fields,
    },
  });
  if (answer.status !== 200) throw new Error(`Sign-up failed: ${answer.bytes.toString()}`);
  return answer.json as {
    accessToken: string;
    user: { id: string; publicUid: string; status: string };
  };
}

export const sampleConversation = {
  behaviorVersion: 'velmora-empathy-v1',
  userMessage: 'I feel lonely today',
  relevantMemories: ['I love my garden.'],
  relatedPeople: ['Name: Sarah; relationship to Mei Ling: daughter.'],
  recentMessages: ['velmora: Hello Mei Ling, how are you today?'],
  languageCode: 'en',
  companionName: 'Velmora',
};
